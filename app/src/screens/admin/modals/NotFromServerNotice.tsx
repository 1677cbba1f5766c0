/*
 * Renders a warning with a reload button that stays disabled while the caller's onReload promise
 * is pending, so a second press cannot start another reload meanwhile.
 */
import { useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import styles from './NotFromServerNotice.module.css';

/** Shown while an editor's list is a fallback: saving it would replace the server's list. */
export function NotFromServerNotice({ onReload }: { onReload: () => Promise<void> }) {
  const [reloading, setReloading] = useState(false);
  const reload = async () => {
    setReloading(true);
    try {
      await onReload();
    } finally {
      // Runs after a failed reload too; otherwise the button would stay disabled.
      setReloading(false);
    }
  };
  return (
    <div className={styles.notice} role="status">
      <TriangleAlert size={20} className={styles.icon} aria-hidden="true" />
      <span className={styles.text}>Список не загружен с сервера — обновите, чтобы не потерять данные</span>
      <button type="button" className={styles.reload} disabled={reloading} onClick={() => void reload()}>
        Обновить
      </button>
    </div>
  );
}
