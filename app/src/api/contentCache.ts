/** The device's copies of the shared content, answered from when the server cannot be reached. */
import { objectItems, type JsonObject } from '../lib/json.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { readStoredArray, writeStoredJson } from '../storage/storedJson.ts';
import { apiDeps } from './config.ts';
import { _defaultRadioCategories } from './defaultRadioCatalogue.ts';

/**
 * With nothing stored this gives an empty list, not null, so `toggleNewsReaction` can search the
 * result, edit an item in place and save the whole list back.
 */
export async function _getLocalNews(): Promise<JsonObject[]> {
  return objectItems(await readStoredArray(apiDeps().prefs, prefKeys.cachedProjectNews));
}

/**
 * Overwrites the whole copy, so a caller changing one item must pass the complete list.
 */
export function _saveLocalNews(list: readonly JsonObject[]): Promise<void> {
  return writeStoredJson(apiDeps().prefs, prefKeys.cachedProjectNews, list);
}

/** An empty copy counts as none: the built-in catalogue is stored and answered instead. */
export async function _getLocalRadioCategories(): Promise<JsonObject[]> {
  const stored = await readStoredArray(apiDeps().prefs, prefKeys.cachedRadioCategories);
  if (stored !== null && stored.length > 0) return objectItems(stored);
  // Stored before it is answered, so a later read finds the same sections in the store.
  await _saveLocalRadioCategories(_defaultRadioCategories());
  return _defaultRadioCategories();
}

export function _saveLocalRadioCategories(list: readonly JsonObject[]): Promise<void> {
  return writeStoredJson(apiDeps().prefs, prefKeys.cachedRadioCategories, list);
}

/**
 * There is no built-in fallback as for the radio: an empty list stored after the server removed
 * the links stays empty.
 */
export async function _getLocalProjectSocials(): Promise<JsonObject[]> {
  return objectItems(await readStoredArray(apiDeps().prefs, prefKeys.cachedProjectSocials));
}

export function _saveLocalProjectSocials(list: readonly JsonObject[]): Promise<void> {
  return writeStoredJson(apiDeps().prefs, prefKeys.cachedProjectSocials, list);
}
