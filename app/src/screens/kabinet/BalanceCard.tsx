import { Wallet } from 'lucide-react';
import { formatBalance } from '../../lib/money.ts';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

export function BalanceCard({ controller }: { controller: KabinetController }) {
  return (
    <section className={`${styles.card} ${styles.balance}`} aria-label="Баланс">
      <div className={styles.balanceText}>
        <p className={styles.label}>Баланс счёта</p>
        <p className={styles.balanceAmount}>{formatBalance(controller.state._balance)}</p>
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
}
