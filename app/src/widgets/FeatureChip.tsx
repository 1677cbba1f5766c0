import type { LucideIcon } from 'lucide-react';
import styles from './FeatureChip.module.css';

/** A small symbol and a text on a faint pill; `--chip-tone` of a parent sets the symbol's colour. */
export function FeatureChip({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <span className={styles.chip}>
      <Icon size={13} aria-hidden="true" className={styles.icon} />
      {text}
    </span>
  );
}
