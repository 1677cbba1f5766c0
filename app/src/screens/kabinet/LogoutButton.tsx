/*
 * Draws the sign-out button, memoized so that it renders again only when its onPress changes.
 */
import { memo } from 'react';
import { LogOut } from 'lucide-react';
import styles from './KabinetScreen.module.css';

export const LogoutButton = memo(function LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={styles.logout} onClick={onPress}>
      <LogOut size={20} aria-hidden="true" />
      Выйти из аккаунта
    </button>
  );
});
