import { KeyRound, ShieldCheck, type LucideIcon } from 'lucide-react';
import { CustomTextField } from '../../widgets/CustomTextField.tsx';
import type { PasswordInput, SettingsController } from './SettingsController.ts';
import styles from './SettingsScreen.module.css';

interface PasswordFieldProps {
  controller: SettingsController;
  input: PasswordInput;
  hidden: '_hideNewPassword' | '_hideConfirmPassword';
  hint: string;
  icon: LucideIcon;
}

function PasswordField({ controller, input, hidden, hint, icon }: PasswordFieldProps) {
  return (
    <CustomTextField
      hint={hint}
      icon={icon}
      value={controller.state[input]}
      onChange={(text) => controller.setInput(input, text)}
      obscure={controller.state[hidden]}
      onToggleObscure={() => controller.toggleHidden(hidden)}
      autoComplete="new-password"
    />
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
        hint="Новый пароль (мин. 6 символов)"
        icon={KeyRound}
      />
      <PasswordField
        controller={controller}
        input="_confirmPasswordInput"
        hidden="_hideConfirmPassword"
        hint="Подтвердите новый пароль"
        icon={ShieldCheck}
      />
    </section>
  );
}
