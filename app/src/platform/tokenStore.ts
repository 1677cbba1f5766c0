import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore } from '../storage/PreferenceStore.ts';
import { prefKeys } from '../storage/prefKeys.ts';

/** Where the session token survives restarts; kept apart from `user_data`, which is plain text. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const SECURE_KEY = 'velora_session_token';

/** Android Keystore-backed storage. */
export const secureTokenStore: TokenStore = {
  read: () => SecureStorage.getItem(SECURE_KEY),
  write: (token) => SecureStorage.setItem(SECURE_KEY, token),
  clear: () => SecureStorage.removeItem(SECURE_KEY),
};

/** A browser has no keystore; the token shares the preference store but not `user_data`. */
export function preferenceTokenStore(prefs: PreferenceStore): TokenStore {
  return {
    read: () => prefs.getString(prefKeys.sessionToken),
    write: (token) => prefs.setString(prefKeys.sessionToken, token),
    clear: () => prefs.remove(prefKeys.sessionToken),
  };
}
