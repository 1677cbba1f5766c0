import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { overlayContainer } from '../../shell/overlayContainer.ts';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import styles from './AdminScreen.module.css';

interface HostingGoalDialogProps {
  initialText: string;
  onCancel: () => void;
  /** Closes the dialog itself when the amount is accepted. */
  onSave: (text: string) => Promise<void>;
}

export function HostingGoalDialog({ initialText, onCancel, onSave }: HostingGoalDialogProps) {
  const [text, setText] = useState(initialText);
  useBackHandler(true, () => {
    onCancel();
    return true;
  });
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitle}>Цель сбора на хостинг</Dialog.Title>
          <input
            className={styles.dialogInput}
            inputMode="decimal"
            placeholder="Сумма в рублях"
            aria-label="Сумма в рублях"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoComplete="off"
          />
          <div className={styles.dialogActions}>
            <button type="button" className={styles.dialogCancel} onClick={onCancel}>
              Отмена
            </button>
            <button type="button" className={styles.dialogConfirm} onClick={() => void onSave(text)}>
              Сохранить
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
