export type AudioState = 'playing' | 'paused' | 'stopped' | 'completed';

/**
 * A player for live radio streams. Each stop, pause and start reports its state, also when the
 * state stays the same. `play` resolves once playback has begun and rejects with the player's error, whose
 * message is for the member.
 */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  onState(listener: (state: AudioState) => void): () => void;
  release(): void;
}

/** `MediaError` codes; the constant names are not there outside a browser. */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;

/**
 * Why a stream would not start, in the member's words. The media element's own messages are English and
 * name browser internals, so only its error's kind is read: the element's error code first, else the name
 * of what `play()` rejected with.
 */
export function streamFailureText(rejection: unknown, mediaErrorCode: number | null): string {
  const name = rejection instanceof Error ? rejection.name : '';
  if (name === 'NotAllowedError') return 'браузер не разрешил воспроизведение';
  if (mediaErrorCode === MEDIA_ERR_NETWORK) return 'нет связи с радиостанцией';
  if (mediaErrorCode === MEDIA_ERR_DECODE) return 'поток не удалось прочитать';
  if (mediaErrorCode === MEDIA_ERR_ABORTED || name === 'AbortError') return 'загрузка потока прервана';
  return 'станция недоступна или её формат не поддерживается';
}

/** HTMLAudioElement: it streams in the Android WebView as it does in a browser. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(state: AudioState) => void>();
  // Each start or stop supersedes the starts before it.
  private generation = 0;

  constructor() {
    this.audio.preload = 'none';
    this.audio.addEventListener('ended', () => this.emit('completed'));
    this.audio.addEventListener('error', () => {
      if (this.audio.getAttribute('src') !== null) this.emit('stopped');
    });
  }

  async play(url: string): Promise<void> {
    const mine = ++this.generation;
    this.audio.src = url;
    try {
      await this.audio.play();
    } catch (error) {
      // A start cut short by a later tap was not a failure of the stream.
      if (mine !== this.generation) return;
      throw new Error(streamFailureText(error, this.audio.error?.code ?? null), { cause: error });
    }
    if (mine === this.generation) this.emit('playing');
  }

  async pause(): Promise<void> {
    this.audio.pause();
    this.emit('paused');
  }

  async stop(): Promise<void> {
    this.generation++;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.emit('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  onState(listener: (state: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.generation++;
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private emit(state: AudioState): void {
    for (const listener of this.listeners) listener(state);
  }
}
