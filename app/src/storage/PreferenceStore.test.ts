/*
 * Checks LoadedPreferenceStore over an in-memory backend whose entries the tests can read and
 * change directly. Comparing what the store answers with what the backend holds shows the single
 * load at first use, the write-through of later changes and the behaviour when the backend fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences.ts';
import { LoadedPreferenceStore } from './PreferenceStore.ts';
import { notifMarkKey, prefKeys, savedTgKey, savedVkKey } from './prefKeys.ts';

describe('the preference store', () => {
  it('reads what was stored before the run, once, and persists each write', async () => {
    const backend = new MemoryPreferences({ user_data: '{"id":7}', radio_show_in_kabinet: 'false' });
    const prefs = new LoadedPreferenceStore(backend);
    expect(await prefs.getString(prefKeys.userData)).toBe('{"id":7}');
    expect(await prefs.getBool(prefKeys.radioShowInKabinet)).toBe(false);
    // The first getString already loaded the whole map, so this direct change to the backend stays
    // invisible to the store.
    backend.entries.set('user_data', 'changed behind the store');
    expect(await prefs.getString(prefKeys.userData)).toBe('{"id":7}');

    await prefs.setString(savedTgKey('anna'), '@anna');
    await prefs.setBool(notifMarkKey(101, 1_700_000_000, '24h'), true);
    await prefs.remove(prefKeys.radioShowInKabinet);
    // A write sends only its own key, so the text changed directly in the backend survives. Flags
    // are persisted as the text "true" or "false".
    expect(Object.fromEntries(backend.entries)).toEqual({
      user_data: 'changed behind the store',
      saved_tg_anna: '@anna',
      notif_101_1700000000_24h: 'true',
    });
  });

  it('answers a read at once after a write it has not finished persisting', async () => {
    const prefs = new LoadedPreferenceStore(new MemoryPreferences());
    // Not awaited on purpose. Both calls wait on the same load promise, and the write queued
    // first, so the map is updated before the read looks at it.
    void prefs.setString(savedVkKey('Пользователь'), 'vk.com/x');
    expect(await prefs.getString('saved_vk_Пользователь')).toBe('vk.com/x');
  });

  // The "maybe" row separates the two questions: getBool gives null, as for an absent key, while
  // has gives true. Code for which presence alone counts must therefore use has.
  it.each([
    ['absent', undefined, null, false],
    ['true', 'true', true, true],
    ['false', 'false', false, true],
    ['not a flag', 'maybe', null, true],
  ])('a flag key holding %s reads %s and tests present %s', async (_name, stored, flag, present) => {
    const key = prefKeys.radioShowInKabinetManual;
    const prefs = new LoadedPreferenceStore(
      new MemoryPreferences(stored === undefined ? {} : { [key]: stored }),
    );
    expect(await prefs.getBool(key)).toBe(flag);
    expect(await prefs.has(key)).toBe(present);
  });

  it('that cannot be opened reads as nothing stored and skips writes without throwing', async () => {
    const backend = new MemoryPreferences({ user_data: '{"id":7}' });
    // Set before the first read, because loading is lazy: loadAll is first called by getString
    // below, and its failure becomes an empty map.
    backend.failing = true;
    const prefs = new LoadedPreferenceStore(backend);
    expect(await prefs.getString(prefKeys.userData)).toBeNull();
    await expect(prefs.setString(prefKeys.userData, '{}')).resolves.toBeUndefined();
    await expect(prefs.remove(prefKeys.userData)).resolves.toBeUndefined();
    expect(backend.entries.get('user_data')).toBe('{"id":7}');
  });
});
