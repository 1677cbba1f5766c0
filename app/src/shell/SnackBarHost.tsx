import { Toaster } from 'sonner';
import styles from './SnackBarHost.module.css';

export function SnackBarHost() {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      visibleToasts={1}
      offset={16}
      mobileOffset={16}
      className={styles.host}
      toastOptions={{ unstyled: true, classNames: { actionButton: styles.action } }}
    />
  );
}
