import type { AudioPlayer, AudioState } from '../audioPlayer.ts';

export type AudioCall =
  { op: 'play'; url: string } | { op: 'pause' | 'stop' | 'release' } | { op: 'volume'; volume: number };

/**
 * Records the calls and reports states like a real player. `play` waits until the test calls
 * `started()` or `failStart(message)`, so a test can look at the connecting phase.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  private readonly listeners = new Set<(state: AudioState) => void>();
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;

  play(url: string): Promise<void> {
    this.calls.push({ op: 'play', url });
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  started(): void {
    this.pending?.resolve();
    this.pending = null;
    this.emit('playing');
  }

  failStart(message: string): void {
    this.pending?.reject(new Error(message));
    this.pending = null;
  }

  /** Test side: the stream ended by itself. */
  complete(): void {
    this.emit('completed');
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.emit('paused');
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.emit('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'volume', volume });
  }

  onState(listener: (state: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.calls.push({ op: 'release' });
    this.listeners.clear();
  }

  private emit(state: AudioState): void {
    for (const listener of this.listeners) listener(state);
  }
}
