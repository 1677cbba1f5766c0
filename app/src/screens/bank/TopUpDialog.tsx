/*
 * Shows the top-up form over the bank screen and passes each keystroke, quick amount and press on
 * to the BankController, which checks the amount and pays. The dialog holds no state: text and
 * progress live in the controller, so closing it loses nothing that was typed. BankScreen mounts
 * it while topUpOpen is set, and each way of closing only clears that flag.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { overlayContainer } from '../../shell/overlayContainer.ts';
import { useBackHandler } from '../../shell/useBackHandler.ts';
import { QUICK_AMOUNTS, type BankController } from './BankController.ts';
import styles from './BankDialogs.module.css';

/** "Пополнение баланса": the typed amount outlives the dialog until a payment page was opened. */
export function TopUpDialog({ controller }: { controller: BankController }) {
  // Read straight from the controller without a subscription of its own: the values stay current
  // because BankScreen renders this component again when the state changes.
  const { _amountInput, _isProcessing } = controller.state;
  useBackHandler(true, () => {
    controller.closeTopUpDialog();
    return true;
  });
  // Root is permanently open, as being mounted is what opens the dialog. Radix reports Escape or a
  // press outside as next === false, and the unmount follows from the cleared flag. Closing during
  // a payment does not cancel _pay.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && controller.closeTopUpDialog()}>
      <Dialog.Portal container={overlayContainer()}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog}>
          <Dialog.Title className={styles.title}>Пополнение баланса</Dialog.Title>
          <Dialog.Description className={styles.text}>
            Введите сумму пополнения в рублях. Оплата происходит через безопасный шлюз ЮKassa.
          </Dialog.Description>
          <input
            className={styles.input}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="Сумма (₽)"
            aria-label="Сумма (₽)"
            value={_amountInput}
            onChange={(event) => controller.setAmountInput(event.target.value)}
          />
          <div className={styles.quick}>
            {QUICK_AMOUNTS.map((amount) => (
              <button
                key={amount}
                type="button"
                className={styles.quickAmount}
                onClick={() => controller.pickQuickAmount(amount)}
              >
                +{amount} ₽
              </button>
            ))}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={() => controller.closeTopUpDialog()}>
              Отмена
            </button>
            <button
              type="button"
              className={styles.confirm}
              disabled={_isProcessing}
              aria-busy={_isProcessing}
              aria-label={_isProcessing ? 'Создание платежа' : undefined}
              onClick={() => void controller._pay()}
            >
              {_isProcessing ? <span className="spinner spinner--small" /> : 'Оплатить'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
