import { useSyncExternalStore } from 'react';

/** The width from which the console lays itself out as tables; below it the phone layout is the only one. */
export const WIDE_CONSOLE_QUERY = '(min-width: 1024px)';

const mediaQuery = (): MediaQueryList | null => globalThis.matchMedia?.(WIDE_CONSOLE_QUERY) ?? null;

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const isWide = (): boolean => mediaQuery()?.matches === true;

/** Whether the window is wide enough for the console's desktop layout; follows resizes. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(subscribe, isWide, () => false);
}
