/*
 * Covers the JSON layer over the preference store: stored texts are read once as an object and
 * once as an array, and written values are checked as raw text. Comparing raw text matters because
 * number formatting would vanish if the result were parsed again.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../lib/json.ts';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences.ts';
import { LoadedPreferenceStore } from './PreferenceStore.ts';
import { prefKeys } from './prefKeys.ts';
import { readStoredArray, readStoredObject, writeStoredJson } from './storedJson.ts';

/**
 * Without an argument the key is left out altogether, so the absent case is distinct from a key
 * holding a text.
 */
const store = (text?: string) =>
  new LoadedPreferenceStore(new MemoryPreferences(text === undefined ? {} : { [prefKeys.userData]: text }));

// At most one of the two readers may return a value for a text. Valid JSON of another kind, such
// as 42 or null, gives null from both, just like the cut-off object text.
describe.each([
  { stored: undefined, object: null, array: null },
  { stored: '', object: null, array: null },
  { stored: 'not json', object: null, array: null },
  { stored: '{"id":7', object: null, array: null },
  { stored: '{"id":7,"role":"Admin"}', object: { id: 7, role: 'Admin' }, array: null },
  { stored: '{}', object: {}, array: null },
  { stored: '[{"id":1},2]', object: null, array: [{ id: 1 }, 2] },
  { stored: '[]', object: null, array: [] },
  { stored: '"text"', object: null, array: null },
  { stored: '42', object: null, array: null },
  { stored: 'null', object: null, array: null },
])('a stored text $stored', ({ stored, object, array }) => {
  it('reads as an object only when it is one, as an array only when it is one, and is left as it was', async () => {
    const prefs = store(stored);
    expect(await readStoredObject(prefs, prefKeys.userData)).toEqual(object);
    expect(await readStoredArray(prefs, prefKeys.userData)).toEqual(array);
    // Reading must not delete or repair a bad text, so the same string is expected afterwards.
    expect(await prefs.getString(prefKeys.userData)).toBe(stored ?? null);
  });
});

describe('writing JSON', () => {
  it('replaces the whole text in one write, floats with their fraction', async () => {
    const backend = new MemoryPreferences({ [prefKeys.cachedProjectNews]: '[{"id":"old"}]' });
    const prefs = new LoadedPreferenceStore(backend);
    await writeStoredJson(prefs, prefKeys.cachedProjectNews, [{ id: 'n1', title: 'Новость' }]);
    // money marks the number as a float, so 150 is written as 150.0; a plain 7 stays 7.
    await writeStoredJson(prefs, prefKeys.userData, { id: 7, balance: money(150) });
    expect(backend.entries.get(prefKeys.cachedProjectNews)).toBe('[{"id":"n1","title":"Новость"}]');
    expect(backend.entries.get(prefKeys.userData)).toBe('{"id":7,"balance":150.0}');
  });

  it('skips a value that cannot be encoded and keeps the old text', async () => {
    const prefs = store('{"id":7}');
    const cyclic: Record<string, unknown> = {};
    // An object containing itself has no JSON form, so writeJson throws; that happens before
    // setString is reached, which is why the old text survives.
    cyclic.self = cyclic;
    await writeStoredJson(prefs, prefKeys.userData, cyclic);
    expect(await prefs.getString(prefKeys.userData)).toBe('{"id":7}');
  });
});
