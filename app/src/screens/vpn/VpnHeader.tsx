import { ShieldCheck } from 'lucide-react';
import styles from './VpnScreen.module.css';

/**
 * What the header's chip says: the tunnel is open, the term runs without traffic left, or none runs; no chip
 * while the server has not told which.
 */
export type VpnStatus = 'protected' | 'exhausted' | 'off' | 'unknown';

const chips: Record<Exclude<VpnStatus, 'unknown'>, { tone: string | undefined; text: string }> = {
  protected: { tone: styles.statusChip_on, text: 'Защищено' },
  exhausted: { tone: styles.statusChip_exhausted, text: 'Лимит исчерпан' },
  off: { tone: '', text: 'Не подключен' },
};

export function VpnHeader({ status }: { status: VpnStatus }) {
  const chip = status === 'unknown' ? null : chips[status];
  return (
    <header className={styles.header}>
      <span
        className={`${styles.shieldBadge} ${status === 'protected' ? styles.shieldBadge_on : ''}`}
        aria-hidden="true"
      >
        <ShieldCheck size={26} />
      </span>
      <div className={styles.headerText}>
        <h1 className={styles.title}>Velora VPN</h1>
        <p className={styles.subtitle}>VLESS • Xray Reality • Высокая скорость</p>
      </div>
      {chip && (
        <span className={`${styles.statusChip} ${chip.tone ?? ''}`}>
          <span className={styles.statusDot} aria-hidden="true" />
          {chip.text}
        </span>
      )}
    </header>
  );
}
