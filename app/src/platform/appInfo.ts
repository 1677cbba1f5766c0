import { App } from '@capacitor/app';
import { version as clientVersion } from '../../package.json';

/** The installed build and whether it is in front of the member. */
export interface AppInfo {
  versionName(): Promise<string>;
  /** Called with true on return to the foreground, false when the app goes to the background. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

export const capacitorAppInfo: AppInfo = {
  versionName: async () => (await App.getInfo()).version,
  onActiveChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  },
};

export const browserAppInfo: AppInfo = {
  versionName: async () => clientVersion,
  onActiveChange(listener) {
    const notify = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', notify);
    return () => document.removeEventListener('visibilitychange', notify);
  },
};
