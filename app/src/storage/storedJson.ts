import { isJsonObject, readJson, writeJson, type JsonObject } from '../lib/json.ts';
import type { PreferenceStore } from './PreferenceStore.ts';
import type { TextKey } from './prefKeys.ts';

/** A stored JSON value; absent, empty or undecodable is nothing stored. A bad text is left as it is. */
async function readStored(prefs: PreferenceStore, key: TextKey): Promise<unknown> {
  const text = await prefs.getString(key);
  if (text === null || text === '') return undefined;
  const decoded = readJson(text);
  return decoded.ok ? decoded.value : undefined;
}

/** For `user_data` and `admin_update_config`: only a JSON object counts. */
export async function readStoredObject(prefs: PreferenceStore, key: TextKey): Promise<JsonObject | null> {
  const value = await readStored(prefs, key);
  return isJsonObject(value) ? value : null;
}

/** For the three offline copies: only a JSON array counts. */
export async function readStoredArray(prefs: PreferenceStore, key: TextKey): Promise<unknown[] | null> {
  const value = await readStored(prefs, key);
  return Array.isArray(value) ? value : null;
}

/** Replaces the stored text with the whole value in one write; a value that cannot be encoded is skipped. */
export async function writeStoredJson(prefs: PreferenceStore, key: TextKey, value: unknown): Promise<void> {
  let text: string;
  try {
    text = writeJson(value);
  } catch {
    return;
  }
  await prefs.setString(key, text);
}
