import { useContext, useEffect, useRef } from 'react';
import { BackKeyContext } from './BackKeyContext.ts';
import type { BackHandler } from './backKey.ts';

/** Takes the Android back key while `active`; the latest mounted handler is asked first. */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const dispatcher = useContext(BackKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !dispatcher) return;
    return dispatcher.register(() => latest.current());
  }, [active, dispatcher]);
}
