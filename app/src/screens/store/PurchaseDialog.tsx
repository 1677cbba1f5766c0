/*
 * Asks the member to confirm a purchase, showing the tariff, the price and the balance that would
 * remain, and reports the reply through a single callback. It is open for as long as it is
 * rendered, so the parent closes it by no longer rendering it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { formatBalance, formatPrice } from '../../lib/money.ts';
import { overlayContainer } from '../../shell/overlayContainer.ts';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import type { PurchaseQuestion } from './StoreController.ts';
import styles from './StoreDialogs.module.css';

/** Any way of closing it other than "Оплатить" is a no. */
export function PurchaseDialog({
  question,
  onAnswer,
}: {
  question: PurchaseQuestion;
  onAnswer: (yes: boolean) => void;
}) {
  // The back action is answered as a no, so whoever waits for the reply is not left hanging.
  useBackHandler(true, () => {
    onAnswer(false);
    return true;
  });
  // Escape and a press outside arrive through onOpenChange with false. Both buttons are plain ones
  // and not Dialog.Close, so a click reports one answer and does not add a second through
  // onOpenChange.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onAnswer(false)}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog}>
          <Dialog.Title className={styles.title}>Подтверждение покупки</Dialog.Title>
          <Dialog.Description className={styles.text}>Тариф: {question.title}</Dialog.Description>
          <div className={styles.sums}>
            <p className={styles.sum}>К списанию: {formatPrice(question.price)}</p>
            <p className={styles.rest}>Остаток после оплаты: {formatBalance(question.remainder)}</p>
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={() => onAnswer(false)}>
              Отмена
            </button>
            <button type="button" className={styles.confirm} onClick={() => onAnswer(true)}>
              Оплатить
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
