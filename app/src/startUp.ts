import type { Orientation } from './platform/orientation.ts';
import type { StartTimeout } from './shell/timeout.ts';

/**
 * How long the blank page waits for the first screen to be known. A restored member's frame code is in
 * within a few frames of the app's script, and mounting then spares a spinner's commit and paint; on a
 * slow network the spinner is up this soon.
 */
export const FIRST_SCREEN_WAIT_MS = 200;

export interface StartUpSteps {
  notifications: { init(): Promise<void>; requestPermission(): Promise<void> };
  orientation: Orientation;
  /** False in a browser, where the prompt would hold the first screen until it is answered. */
  askPermissionFirst: boolean;
  /** Settles once the root would show what stays rather than a spinner. */
  firstScreenKnown: Promise<void>;
  startTimeout: StartTimeout;
  /** Shows the root screen. */
  mount(): void;
}

/** Each step completes before the next; none of the platform steps can stop the start. */
export async function startUp({
  notifications,
  orientation,
  askPermissionFirst,
  firstScreenKnown,
  startTimeout,
  mount,
}: StartUpSteps): Promise<void> {
  // Counted from the start, so the platform steps and this wait overlap.
  let stopWaiting = () => {};
  const waited = new Promise<void>((resolve) => (stopWaiting = startTimeout(FIRST_SCREEN_WAIT_MS, resolve)));
  // Dates are written with the app's own Russian month names, so no locale data is loaded first.
  await notifications.init().catch(() => undefined);
  // The answer is not used: posting goes ahead and the system decides.
  if (askPermissionFirst) await notifications.requestPermission().catch(() => undefined);
  await orientation.lockPortrait().catch(() => undefined);
  await Promise.race([firstScreenKnown, waited]);
  stopWaiting();
  mount();
}
