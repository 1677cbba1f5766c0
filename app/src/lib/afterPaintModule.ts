import { useEffect, useState } from 'react';
import { afterNextPaint } from './afterNextPaint.ts';

/**
 * The module `load` brings, for code a screen shows only on demand (a menu, a dialog): fetched once the
 * screen has been painted, or at once when `needed`, so it is neither part of the first screen nor
 * waited for at a tap. Null until it has come; a failed fetch is tried again when `needed` next turns
 * true. `load` is a module-level function, the same at every render.
 */
export function useAfterPaintModule<M>(load: () => Promise<M>, needed: boolean): M | null {
  const [loaded, setLoaded] = useState<M | null>(null);
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    let alive = true;
    afterNextPaint(() => {
      if (alive) setPainted(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (loaded !== null || !(painted || needed)) return;
    let alive = true;
    load().then(
      (module) => {
        if (alive) setLoaded(() => module);
      },
      () => {
        if (alive) setPainted(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [load, loaded, painted, needed]);

  return loaded;
}
