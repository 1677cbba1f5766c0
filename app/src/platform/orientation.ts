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

interface LockableOrientation {
  lock(orientation: 'portrait'): Promise<void>;
}

/** "portrait" allows both portrait orientations; browsers refuse the lock outside full screen. */
export const browserOrientation: Orientation = {
  lockPortrait: async () => {
    const orientation = (globalThis.screen as { orientation?: Partial<LockableOrientation> } | undefined)
      ?.orientation;
    await orientation?.lock?.('portrait');
  },
};
