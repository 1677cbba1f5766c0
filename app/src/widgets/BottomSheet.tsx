import { Drawer } from 'vaul';
import type { CSSProperties, ReactNode } from 'react';
import { overlayContainer } from '../shell/overlayContainer.ts';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Read by screen readers; sheets that show their own heading still name themselves here. */
  title: string;
  /** The sheet's height as a share of the screen's height, e.g. 0.85. */
  heightFraction: number;
  children: ReactNode;
}

/** The one modal bottom sheet of the app: a dimmed backdrop, a grab handle, and content that scrolls inside. */
export function BottomSheet({ open, onOpenChange, title, heightFraction, children }: BottomSheetProps) {
  const height = { '--sheet-height': `${heightFraction * 100}dvh` } as CSSProperties;
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={false}>
      <Drawer.Portal container={overlayContainer()}>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} style={height} aria-describedby={undefined}>
          <Drawer.Title className="visually-hidden">{title}</Drawer.Title>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
