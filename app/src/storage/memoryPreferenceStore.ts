import { MemoryPreferences } from '../platform/fakes/memoryPreferences.ts';
import { LoadedPreferenceStore, type PreferenceStore } from './PreferenceStore.ts';

/** A store over a fresh in-memory backend, for tests. */
export function memoryPreferenceStore(initial: Record<string, string> = {}): PreferenceStore {
  return new LoadedPreferenceStore(new MemoryPreferences(initial));
}
