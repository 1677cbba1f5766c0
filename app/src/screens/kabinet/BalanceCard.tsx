/*
 * Shows the account balance it is given and a button that asks the KabinetController to switch to
 * the bank tab, where the topping up itself happens.
 */
import { Wallet } from 'lucide-react';
import { memo } from 'react';
import { formatBalance } from '../../lib/money.ts';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

/**
 * Thanks to memo it draws again only when the controller or the number changes, so the balance
 * must come in as a prop rather than be read from the controller.
 */
export const BalanceCard = memo(function BalanceCard({
  controller,
  balance,
}: {
  controller: KabinetController;
  balance: number;
}) {
  return (
    <section className={`${styles.card} ${styles.balance}`} aria-label="Баланс">
      <div className={styles.balanceText}>
        <p className={styles.label}>Баланс счёта</p>
        <p className={styles.balanceAmount}>{formatBalance(balance)}</p>
        <p className={styles.caption}>Доступно для оплаты услуг</p>
      </div>
      <button
        type="button"
        className={styles.primaryButton}
        onClick={() => controller.navigate(TabIndex.bank)}
      >
        <Wallet size={18} aria-hidden="true" />
        Пополнить
      </button>
    </section>
  );
});
