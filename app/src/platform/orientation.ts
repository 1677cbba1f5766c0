import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation: Orientation = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
};

/** A browser window keeps whatever shape the member gave it. */
export const browserOrientation: Orientation = {
  lockPortrait: async () => undefined,
};
