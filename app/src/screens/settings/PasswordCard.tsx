import { KeyRound, ShieldCheck, type LucideIcon } from 'lucide-react';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import type { PasswordInput, SettingsController } from './SettingsController.ts';
import styles from './SettingsScreen.module.css';

interface PasswordFieldProps {
  controller: SettingsController;
  input: PasswordInput;
  hidden: '_hideNewPassword' | '_hideConfirmPassword';
  label: string;
  icon: LucideIcon;
}

/** The long label stands above the field, where a narrow phone does not cut it as it would a hint. */
function PasswordField({ controller, input, hidden, label, icon }: PasswordFieldProps) {
  return (
    <div className={styles.fieldGroup}>
      <span className={styles.fieldLabel} aria-hidden="true">
        {label}
      </span>
      <CustomTextField
        label={label}
        hint=""
        icon={icon}
        value={controller.state[input]}
        onChange={(text) => controller.setInput(input, text)}
        obscure={controller.state[hidden]}
        onToggleObscure={() => controller.toggleHidden(hidden)}
        autoComplete="new-password"
      />
    </div>
  );
}

export function PasswordCard({ controller }: { controller: SettingsController }) {
  return (
    <section className={styles.card} aria-labelledby="settings-password-title">
      <h2 id="settings-password-title" className={styles.cardTitle}>
        Смена пароля
      </h2>
      <p className={styles.note}>Оставьте поля пустыми, если не планируете менять текущий пароль.</p>
      <PasswordField
        controller={controller}
        input="_newPasswordInput"
        hidden="_hideNewPassword"
        label="Новый пароль (мин. 6 символов)"
        icon={KeyRound}
      />
      <PasswordField
        controller={controller}
        input="_confirmPasswordInput"
        hidden="_hideConfirmPassword"
        label="Подтвердите новый пароль"
        icon={ShieldCheck}
      />
    </section>
  );
}
