/*
 * Asks for confirmation before signing out and reports the choice through onAnswer. It keeps no
 * open state of its own: it is open for as long as it is mounted, so the parent has to unmount it
 * once an answer arrives.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { overlayContainer } from '../../shell/overlayContainer.ts';
import styles from './KabinetDialogs.module.css';

interface LogoutDialogProps {
  onAnswer: (yes: boolean) => void;
}

/** Any way of closing it other than "Выйти" is a no. */
export function LogoutDialog({ onAnswer }: LogoutDialogProps) {
  useBackHandler(true, () => {
    onAnswer(false);
    return true;
  });
  // Radix reports Escape or a press outside as next = false, which becomes a no. The two buttons
  // are plain buttons, not Dialog.Close, so pressing one gives a single answer.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onAnswer(false)}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog}>
          <Dialog.Title className={styles.title}>Выход из аккаунта</Dialog.Title>
          <Dialog.Description className={styles.text}>
            Вы действительно хотите выйти из своей учётной записи?
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={() => onAnswer(false)}>
              Отмена
            </button>
            <button type="button" className={styles.danger} onClick={() => onAnswer(true)}>
              Выйти
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
