import type { BackKey } from '../backKey.ts';

export class FakeBackKey implements BackKey {
  private readonly listeners = new Set<() => void>();
  exits = 0;

  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** Test side: the member presses the back key. */
  press(): void {
    for (const listener of this.listeners) listener();
  }
}
