import type { ReactNode } from 'react';
import { Eye, EyeOff, type LucideIcon } from 'lucide-react';
import styles from './CustomTextField.module.css';

export interface CustomTextFieldProps {
  hint: string;
  icon: LucideIcon;
  value: string;
  onChange: (text: string) => void;
  obscure?: boolean;
  onToggleObscure?: () => void;
  /** The login screen's inputs keep no border, not even while focused. */
  borderless?: boolean;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'tel';
  /** The input's name when a visible label stands above the field; the hint otherwise. */
  label?: string;
  /** A button of the field's own at its end, such as paste. */
  trailing?: ReactNode;
}

export function CustomTextField({
  hint,
  icon: Icon,
  value,
  onChange,
  obscure = false,
  onToggleObscure,
  borderless = false,
  autoComplete,
  inputMode,
  label,
  trailing,
}: CustomTextFieldProps) {
  return (
    <label className={borderless ? `${styles.field} ${styles.borderless}` : styles.field}>
      <Icon className={styles.icon} size={20} aria-hidden="true" />
      <input
        className={styles.input}
        type={obscure ? 'password' : 'text'}
        placeholder={hint}
        aria-label={label ?? hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete ?? 'off'}
        inputMode={inputMode}
        autoCorrect={obscure ? 'off' : undefined}
        autoCapitalize={obscure ? 'off' : undefined}
        spellCheck={obscure ? false : undefined}
      />
      {onToggleObscure && (
        <button
          type="button"
          className={styles.eye}
          aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
          onClick={onToggleObscure}
        >
          {obscure ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
        </button>
      )}
      {trailing}
    </label>
  );
}
