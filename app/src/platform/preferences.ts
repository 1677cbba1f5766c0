import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value texts; `PreferenceStore` builds on it. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** SharedPreferences on Android; the plugin itself falls back to localStorage in a browser. */
export const capacitorPreferences: PreferencesBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The key names Capacitor's own browser fallback uses, so what either wrote, the other reads. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage, read directly: the plugin's browser code is a separate download that
 * the first read would wait for, before the first screen could be chosen.
 */
export const browserPreferences: PreferencesBackend = {
  async loadAll() {
    const all = new Map<string, string>();
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key === null || !key.startsWith(BROWSER_PREFIX)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) all.set(key.slice(BROWSER_PREFIX.length), value);
    }
    return all;
  },
  async set(key, value) {
    localStorage.setItem(BROWSER_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(BROWSER_PREFIX + key);
  },
};
