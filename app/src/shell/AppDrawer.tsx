import { useAfterPaintModule } from '../lib/afterPaintModule.ts';
import type { AppDrawerViewProps } from './AppDrawerPanel.tsx';

const loadPanel = () => import('./AppDrawerPanel.tsx');

/** The side menu; its code (with the gesture library) is not part of the frame's first screen. */
export function AppDrawer(props: AppDrawerViewProps) {
  const panel = useAfterPaintModule(loadPanel, props.open);
  return panel === null ? null : <panel.AppDrawerPanel {...props} />;
}
