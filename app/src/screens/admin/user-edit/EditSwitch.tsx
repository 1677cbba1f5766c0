/*
 * Draws an on/off switch from the value its parent passes; a press only reports the wanted value,
 * and the label names it for screen readers.
 */
import * as Switch from '@radix-ui/react-switch';
import styles from './UserEditSheet.module.css';

export function EditSwitch({
  checked,
  onCheckedChange,
  label,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  label: string;
}) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
    >
      <Switch.Thumb className={styles.switchThumb} />
    </Switch.Root>
  );
}
