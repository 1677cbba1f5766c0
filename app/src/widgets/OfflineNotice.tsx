import { WifiOff } from 'lucide-react';
import styles from './OfflineNotice.module.css';

/** Under a screen's header while it shows what an earlier answer left. */
export function OfflineLine({ className = '' }: { className?: string }) {
  return (
    <p className={`${styles.line} ${className}`} role="status">
      Нет связи с сервером — показаны сохранённые данные
    </p>
  );
}

/** Where a screen's figures or list would stand, while the server has not answered once. */
export function OfflineState({ onRetry, busy }: { onRetry: () => void; busy: boolean }) {
  return (
    <div className={styles.state} role="status">
      <WifiOff size={40} aria-hidden="true" className={styles.icon} />
      <p className={styles.title}>Нет связи с сервером</p>
      <button type="button" className={styles.retry} disabled={busy} onClick={onRetry}>
        {busy ? <span className="spinner spinner--small" aria-label="Загрузка" /> : 'Повторить'}
      </button>
    </div>
  );
}
