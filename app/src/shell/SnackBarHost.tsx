import { useEffect, useState, type ComponentType } from 'react';
import { X } from 'lucide-react';
import type { ToasterProps } from 'sonner';
import { loadSnackBars, snackBarHostShown, snackBarsAsked } from './snackBar.ts';
import styles from './SnackBarHost.module.css';

// The frame raises it above its bottom bar (see MainNavigationScreen.module.css).
/** Past the first screen's start even on a slow phone; a message sent earlier loads the code at once. */
const LOAD_AFTER_MS = 2000;

const SNACK_OFFSET = { bottom: 'var(--snack-bar-bottom, 16px)', left: '16px', right: '16px' };

/** A bar that stays is swiped away sideways or down, off the nearest edges. */
const SWIPE_AWAY = ['left', 'right', 'bottom'] as const;

const closeIcon = <X size={20} aria-hidden="true" />;

export function SnackBarHost() {
  const [Toaster, setToaster] = useState<ComponentType<ToasterProps> | null>(null);
  useEffect(() => {
    let shown = true;
    void snackBarsAsked().then((library) => {
      if (shown) setToaster(() => library.Toaster);
    });
    const later = setTimeout(() => void loadSnackBars(), LOAD_AFTER_MS);
    return () => {
      shown = false;
      clearTimeout(later);
    };
  }, []);
  return Toaster === null ? null : <ListeningToaster Toaster={Toaster} />;
}

function ListeningToaster({ Toaster }: { Toaster: ComponentType<ToasterProps> }) {
  // The toaster's own effects have run by now (a child's run first), so it hears every message.
  useEffect(snackBarHostShown, []);
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      visibleToasts={1}
      offset={SNACK_OFFSET}
      mobileOffset={SNACK_OFFSET}
      className={styles.host}
      swipeDirections={[...SWIPE_AWAY]}
      icons={{ close: closeIcon }}
      toastOptions={{
        unstyled: true,
        closeButtonAriaLabel: 'Закрыть',
        classNames: { actionButton: styles.action, closeButton: styles.close },
      }}
    />
  );
}
