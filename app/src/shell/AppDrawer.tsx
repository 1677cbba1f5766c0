import { useEffect, useState } from 'react';
import { afterNextPaint } from '../lib/afterNextPaint.ts';
import type { AppDrawerViewProps } from './AppDrawerPanel.tsx';

type PanelModule = typeof import('./AppDrawerPanel.tsx');

const loadPanel = (): Promise<PanelModule> => import('./AppDrawerPanel.tsx');

/**
 * The side menu, whose code (with its gesture library) is not part of the frame's first screen: it is
 * fetched once the frame has been painted, or at an opening that comes sooner, and mounted from then on.
 * A failed fetch is tried again at the next opening.
 */
export function AppDrawer(props: AppDrawerViewProps) {
  const [panel, setPanel] = useState<PanelModule | null>(null);
  const [wanted, setWanted] = useState(false);
  const { open } = props;

  useEffect(() => {
    let alive = true;
    afterNextPaint(() => {
      if (alive) setWanted(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (panel !== null || !(wanted || open)) return;
    let alive = true;
    loadPanel().then(
      (loaded) => {
        if (alive) setPanel(loaded);
      },
      () => {
        if (alive) setWanted(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [panel, wanted, open]);

  return panel === null ? null : <panel.AppDrawerPanel {...props} />;
}
