/** Answers true when it consumed the key (closed an overlay, went back a screen). */
export type BackHandler = () => boolean;

/**
 * The Android back key goes to the most recently registered handler that takes it: the topmost overlay,
 * else the screen on top (registration → login); when none takes it, the app is left.
 */
export class BackKeyDispatcher {
  private readonly handlers: BackHandler[] = [];

  constructor(private readonly leaveApp: () => void) {}

  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  dispatch(): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]?.()) return;
    }
    this.leaveApp();
  }
}
