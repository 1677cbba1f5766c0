import type { PreferenceStore } from '../storage/PreferenceStore.ts';
import { prefKeys, type FlagKey, type PrefKey, type TextKey } from '../storage/prefKeys.ts';

/**
 * The store as one signed-in frame and its tabs use it. Once the session is closed its writes of
 * `user_data` are dropped: a load that finishes after a sign-out must not bring the record back.
 * Everything else passes through, since caches and marks outlive the session.
 */
export class SessionPrefs implements PreferenceStore {
  private closed = false;

  constructor(private readonly prefs: PreferenceStore) {}

  close(): void {
    this.closed = true;
  }

  getString(key: TextKey): Promise<string | null> {
    return this.prefs.getString(key);
  }

  async setString(key: TextKey, value: string): Promise<void> {
    if (this.closed && key === prefKeys.userData) return;
    await this.prefs.setString(key, value);
  }

  getBool(key: FlagKey): Promise<boolean | null> {
    return this.prefs.getBool(key);
  }

  setBool(key: FlagKey, value: boolean): Promise<void> {
    return this.prefs.setBool(key, value);
  }

  has(key: PrefKey): Promise<boolean> {
    return this.prefs.has(key);
  }

  remove(key: PrefKey): Promise<void> {
    return this.prefs.remove(key);
  }
}
