/*
 * Draws the radio banner as one large button that opens the radio tab through the controller.
 * Whether it appears is decided by the screen that mounts it. The controller is its sole prop, so
 * memo skips it while that object stays the same; text read from controller state would go stale
 * here.
 */
import { memo } from 'react';
import { Play, Radio } from 'lucide-react';
import { TabIndex } from '../../shell/tabs.ts';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

export const RadioBannerCard = memo(function RadioBannerCard({
  controller,
}: {
  controller: KabinetController;
}) {
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.radioBanner}`}
      onClick={() => controller.navigate(TabIndex.radio)}
    >
      <span className={`${styles.iconBox} ${styles.iconBox_primary}`} aria-hidden="true">
        <Radio size={22} />
      </span>
      <span className={styles.headerText}>
        <span className={styles.cardTitle}>Радио Онлайн (Radio Record и др.)</span>
        <span className={styles.caption}>Слушайте прямые эфиры радиостанций прямо в приложении</span>
      </span>
      <span className={styles.playCircle} aria-hidden="true">
        <Play size={20} fill="currentColor" />
      </span>
    </button>
  );
});
