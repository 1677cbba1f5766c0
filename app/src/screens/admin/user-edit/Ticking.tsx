import { useSyncExternalStore, type ReactNode } from 'react';
import type { UserEditController } from './UserEditController.ts';

/** Re-renders its own content every second while the sheet ticks; the rest of the sheet stays still. */
export function Ticking({
  controller,
  children,
}: {
  controller: UserEditController;
  children: () => ReactNode;
}) {
  useSyncExternalStore(controller.subscribeTick, controller.getTick);
  return <>{children()}</>;
}
