import type { Orientation } from './platform/orientation.ts';

export interface StartUpSteps {
  notifications: { init(): Promise<void>; requestPermission(): Promise<void> };
  orientation: Orientation;
  /** False in a browser, where the prompt would hold the first screen until it is answered. */
  askPermissionFirst: boolean;
  /** Shows the root screen. */
  mount(): void;
}

/** Each step completes before the next; none of the platform steps can stop the start. */
export async function startUp({
  notifications,
  orientation,
  askPermissionFirst,
  mount,
}: StartUpSteps): Promise<void> {
  // Dates are written with the app's own Russian month names, so no locale data is loaded first.
  await notifications.init().catch(() => undefined);
  // The answer is not used: posting goes ahead and the system decides.
  if (askPermissionFirst) await notifications.requestPermission().catch(() => undefined);
  await orientation.lockPortrait().catch(() => undefined);
  mount();
}
