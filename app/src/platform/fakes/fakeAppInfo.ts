import type { AppInfo } from '../appInfo.ts';

export class FakeAppInfo implements AppInfo {
  private readonly listeners = new Set<(active: boolean) => void>();

  /** `null`: the platform cannot tell the version. */
  constructor(public version: string | null = '1.0.0') {}

  async versionName(): Promise<string> {
    if (this.version === null) throw new Error('version name unavailable');
    return this.version;
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test side: the app comes to the front (true) or goes to the background (false). */
  setActive(active: boolean): void {
    for (const listener of this.listeners) listener(active);
  }
}
