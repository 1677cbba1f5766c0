export interface Orientation {
  lockPortrait(): Promise<void>;
}

/**
 * The Android manifest declares `sensorPortrait`, which allows portrait up and upside down. The
 * orientation plugin can lock only one of the two, so the native app asks for nothing more here.
 */
export const nativeOrientation: Orientation = {
  lockPortrait: async () => undefined,
};

/** What the browser offers for the lock, and whether it would grant one at all. */
export interface BrowserScreen {
  /** In full screen, or in the window of an installed web app: the only places a browser grants a lock. */
  lockable(): boolean;
  lock(orientation: 'portrait'): Promise<void>;
}

/**
 * "portrait" allows both portrait orientations. Where the browser would refuse anyway, nothing is
 * asked: the refusal comes back from the browser's own process, and the first screen waits for it.
 */
export function browserOrientationOf(screen: BrowserScreen): Orientation {
  return {
    lockPortrait: async () => {
      if (screen.lockable()) await screen.lock('portrait');
    },
  };
}

interface LockableOrientation {
  lock(orientation: 'portrait'): Promise<void>;
}

export const browserOrientation: Orientation = browserOrientationOf({
  lockable: () =>
    Boolean(document.fullscreenElement) ||
    globalThis.matchMedia?.('(display-mode: standalone)').matches === true,
  lock: (orientation) => {
    const target = (globalThis.screen as { orientation?: Partial<LockableOrientation> } | undefined)
      ?.orientation;
    return target?.lock?.(orientation) ?? Promise.resolve();
  },
});
