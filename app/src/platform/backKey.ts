import { App } from '@capacitor/app';

/** The Android back key; a browser has none, so there nothing is ever delivered. */
export interface BackKey {
  onPress(listener: () => void): () => void;
  /** Leaves the app when there is nothing left to go back to. */
  exitApp(): Promise<void>;
}

export const capacitorBackKey: BackKey = {
  onPress(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exitApp: () => App.exitApp(),
};

export const browserBackKey: BackKey = {
  onPress: () => () => undefined,
  exitApp: async () => undefined,
};
