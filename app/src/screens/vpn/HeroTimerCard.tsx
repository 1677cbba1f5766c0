import { useEffect, useState } from 'react';
import { Timer } from 'lucide-react';
import type { VpnController } from './VpnController.ts';
import styles from './VpnScreen.module.css';

/** The four boxes; the only part of the screen that redraws every second. */
function Countdown({ controller }: { controller: VpnController }) {
  const [, setTicks] = useState(0);
  useEffect(() => controller.startCountdown(() => setTicks((count) => count + 1)), [controller]);
  const boxes = controller._countdown;
  return (
    <div className={styles.countdown} role="timer" aria-label="До окончания подписки">
      {boxes.map((box, index) => (
        <div
          key={box.caption}
          className={`${styles.countdownBox} ${index === boxes.length - 1 ? styles.countdownBox_seconds : ''}`}
        >
          <span className={styles.countdownValue}>{box.value}</span>
          <span className={styles.countdownCaption}>{box.caption}</span>
        </div>
      ))}
    </div>
  );
}

export function HeroTimerCard({ controller }: { controller: VpnController }) {
  return (
    <section className={`${styles.card} ${styles.hero}`} aria-label="Подписка">
      <div className={styles.heroHeader}>
        <Timer size={18} className={styles.cyan} aria-hidden="true" />
        <span className={styles.heroTitle}>ДО ОКОНЧАНИЯ ПОДПИСКИ</span>
        <button type="button" className={styles.smallButton} onClick={() => controller.openStore()}>
          Продлить
        </button>
      </div>
      <Countdown controller={controller} />
    </section>
  );
}
