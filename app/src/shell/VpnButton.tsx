/*
 * Draws the VPN button as a controlled view: the parent owns `active` and changes it in answer to
 * `onPress`.
 */
import { Shield } from 'lucide-react';
import styles from './VpnButton.module.css';

export interface VpnButtonProps {
  active: boolean;
  onPress: () => void;
}

export function VpnButton({ active, onPress }: VpnButtonProps) {
  // While inactive, `aria-current` is undefined, so React leaves the attribute out.
  return (
    <button
      type="button"
      className={active ? `${styles.button} ${styles.active}` : styles.button}
      aria-current={active ? 'page' : undefined}
      onClick={onPress}
    >
      <span className={styles.circle}>
        <Shield className={styles.shield} size={26} aria-hidden="true" />
      </span>
      <span className={styles.label}>VPN</span>
    </button>
  );
}
