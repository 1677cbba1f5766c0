/*
 * Draws a modal that offers a newer app version and reports the user's choice through three
 * callbacks. It keeps no state and is open for as long as it is mounted, so the parent has to
 * unmount it once a callback fires. The cross in the title row and the "Позже" button both end in
 * `onLater`, the update button in `onUpdate`, and a close that starts with Radix or the back key
 * in `onDismiss`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Download, RefreshCw, X } from 'lucide-react';
import { useBackHandler } from './useBackHandler.ts';
import { overlayContainer } from './overlayContainer.ts';
import styles from './UpdateDialog.module.css';

export interface UpdateDialogProps {
  version: string;
  /** "Позже" and the close button: the version is remembered. */
  onLater: () => void;
  onUpdate: () => void;
  /** Tapping outside or the back key: closed without remembering, so the next check shows it again. */
  onDismiss: () => void;
}

export function UpdateDialog({ version, onLater, onUpdate, onDismiss }: UpdateDialogProps) {
  useBackHandler(true, () => {
    onDismiss();
    // True consumes the key. By the rule of `BackKeyDispatcher`, false would pass it to the
    // handler registered before this one.
    return true;
  });
  // `open` is fixed, so Radix cannot hide the dialog itself: Escape or a tap on the overlay only
  // requests it through `onOpenChange(false)`.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDismiss()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <div className={styles.titleRow}>
            <span className={styles.iconBox}>
              <RefreshCw size={20} aria-hidden="true" />
            </span>
            <Dialog.Title className={styles.title}>Новое обновление</Dialog.Title>
            <button
              type="button"
              className={styles.close}
              aria-label="Закрыть"
              title="Закрыть"
              onClick={onLater}
            >
              <X size={20} aria-hidden="true" />
            </button>
          </div>
          <span className={styles.badge}>Версия {version}</span>
          <p className={styles.text}>
            Доступна новая версия приложения Velora. Рекомендуем обновиться для получения новых функций и
            стабильной работы.
          </p>
          <div className={styles.actions}>
            <button type="button" className={styles.later} onClick={onLater}>
              Позже
            </button>
            <button type="button" className={styles.update} onClick={onUpdate}>
              <Download size={18} aria-hidden="true" />
              Обновиться
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
