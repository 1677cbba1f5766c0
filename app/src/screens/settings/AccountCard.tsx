import { AtSign, Lock, User, type LucideIcon } from 'lucide-react';
import styles from './SettingsScreen.module.css';

function LockedField({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <div className={styles.fieldGroup}>
      <span className={styles.fieldLabel}>{label}</span>
      <div className={styles.lockedBox} role="textbox" aria-readonly="true" aria-label={label}>
        <Icon size={20} aria-hidden="true" className={styles.lockedIcon} />
        <span className={styles.lockedValue}>{value}</span>
        <Lock size={16} aria-hidden="true" className={styles.lockedIcon} />
      </div>
    </div>
  );
}

/** The credentials the member cannot change here. */
export function AccountCard({ username, email }: { username: string; email: string }) {
  return (
    <section className={styles.card} aria-labelledby="settings-account-title">
      <div className={styles.cardHeading}>
        <h2 id="settings-account-title" className={styles.cardTitle}>
          Учётные данные аккаунта
        </h2>
        <span className={styles.badge}>
          <Lock size={12} aria-hidden="true" />
          Неизменяемо
        </span>
      </div>
      <LockedField icon={User} label="Никнейм (Username)" value={username} />
      <LockedField
        icon={AtSign}
        label="Электронная почта (E-mail)"
        value={email === '' ? 'Не указана' : email}
      />
    </section>
  );
}
