import { Toaster } from 'sonner';
import styles from './SnackBarHost.module.css';

// The frame raises it above its bottom bar (see MainNavigationScreen.module.css).
const SNACK_OFFSET = { bottom: 'var(--snack-bar-bottom, 16px)', left: '16px', right: '16px' };

export function SnackBarHost() {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      visibleToasts={1}
      offset={SNACK_OFFSET}
      mobileOffset={SNACK_OFFSET}
      className={styles.host}
      toastOptions={{ unstyled: true, classNames: { actionButton: styles.action } }}
    />
  );
}
