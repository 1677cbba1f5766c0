import type { PreferencesBackend } from '../preferences.ts';

/** Preferences kept in a map; `failing` makes every call reject like a broken device store. */
export class MemoryPreferences implements PreferencesBackend {
  readonly entries: Map<string, string>;
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    this.check();
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('preferences unavailable');
  }
}
