import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Controller } from './Controller.ts';

/**
 * Creates the screen's controller once, runs `init`/`dispose` with the view's life, hands it new
 * props when any of them changed, and re-renders on `setState`.
 */
export function useController<C extends Controller<object, P>, P>(
  create: () => C,
  props: P,
): readonly [C['state'], C] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const previous = useRef(props);

  useEffect(() => {
    controller.init();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    if (shallowEqual(previous.current, props)) return;
    previous.current = props;
    controller.updateProps(props);
  }, [controller, props]);

  return [state, controller] as const;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return (
    keysA.length === Object.keys(b).length && keysA.every((key) => Object.is(recordA[key], recordB[key]))
  );
}
