import type { PreferencesBackend } from '../platform/preferences.ts';
import type { FlagKey, PrefKey, TextKey } from './prefKeys.ts';

/**
 * The app's key-value store of texts and flags. Never throws: a store that cannot be opened reads
 * as nothing stored, a write that fails is skipped.
 */
export interface PreferenceStore {
  getString(key: TextKey): Promise<string | null>;
  setString(key: TextKey, value: string): Promise<void>;
  getBool(key: FlagKey): Promise<boolean | null>;
  setBool(key: FlagKey, value: boolean): Promise<void>;
  has(key: PrefKey): Promise<boolean>;
  remove(key: PrefKey): Promise<void>;
}

/**
 * Loads every entry into memory at first use, so reads answer at once; a write changes the memory
 * copy at the call and is persisted in the background of its promise.
 */
export class LoadedPreferenceStore implements PreferenceStore {
  private loaded: Promise<Map<string, string>> | null = null;

  constructor(private readonly backend: PreferencesBackend) {}

  async getString(key: TextKey): Promise<string | null> {
    return (await this.entries()).get(key) ?? null;
  }

  async setString(key: TextKey, value: string): Promise<void> {
    await this.put(key, value);
  }

  async getBool(key: FlagKey): Promise<boolean | null> {
    const text = (await this.entries()).get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setBool(key: FlagKey, value: boolean): Promise<void> {
    await this.put(key, String(value));
  }

  async has(key: PrefKey): Promise<boolean> {
    return (await this.entries()).has(key);
  }

  async remove(key: PrefKey): Promise<void> {
    (await this.entries()).delete(key);
    await this.backend.remove(key).catch(() => undefined);
  }

  private async put(key: PrefKey, value: string): Promise<void> {
    (await this.entries()).set(key, value);
    await this.backend.set(key, value).catch(() => undefined);
  }

  private entries(): Promise<Map<string, string>> {
    this.loaded ??= this.backend.loadAll().catch(() => new Map<string, string>());
    return this.loaded;
  }
}
