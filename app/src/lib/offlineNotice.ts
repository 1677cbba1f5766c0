/**
 * How a screen whose last load got no answer says so: a line over what an earlier answer left on screen,
 * or, with nothing from the server yet, a state of its own instead of an empty one.
 */
export type OfflineNotice = 'line' | 'state' | null;

export function offlineNotice(unreachable: boolean, answeredBefore: boolean): OfflineNotice {
  if (!unreachable) return null;
  return answeredBefore ? 'line' : 'state';
}
