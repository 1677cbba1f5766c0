import { ShieldCheck } from 'lucide-react';
import styles from './VpnScreen.module.css';

export function VpnHeader({ active }: { active: boolean }) {
  return (
    <header className={styles.header}>
      <span className={`${styles.shieldBadge} ${active ? styles.shieldBadge_on : ''}`} aria-hidden="true">
        <ShieldCheck size={26} />
      </span>
      <div className={styles.headerText}>
        <h1 className={styles.title}>Velora VPN</h1>
        <p className={styles.subtitle}>VLESS • Xray Reality • Высокая скорость</p>
      </div>
      <span className={`${styles.statusChip} ${active ? styles.statusChip_on : ''}`}>
        <span className={styles.statusDot} aria-hidden="true" />
        {active ? 'Защищено' : 'Не подключен'}
      </span>
    </header>
  );
}
