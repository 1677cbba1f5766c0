import { Gauge } from 'lucide-react';
import type { VpnController } from './VpnController.ts';
import styles from './VpnScreen.module.css';

/** Shown while the term runs with its traffic used up: the node keeps the member out until a purchase. */
export function LimitNoticeCard({ controller }: { controller: VpnController }) {
  return (
    <section className={`${styles.card} ${styles.limitNotice}`} aria-label="Лимит трафика исчерпан">
      <div className={styles.cardHeader}>
        <Gauge size={20} className={styles.red} aria-hidden="true" />
        <h2 className={styles.cardTitle}>Лимит трафика исчерпан</h2>
      </div>
      <p className={styles.limitNoticeText}>
        Израсходовано {controller._totalUsedGb.toFixed(2)} из {Math.round(controller._limitGb)} ГБ. Новый
        тариф откроет доступ сразу после покупки, расход начнётся с нуля.
      </p>
      <button type="button" className={styles.primaryButton} onClick={() => controller.openStore()}>
        Продлить
      </button>
    </section>
  );
}
