import { Menu, RefreshCw } from 'lucide-react';
import type { KabinetController } from './KabinetController.ts';
import styles from './KabinetScreen.module.css';

export function TopBar({ controller }: { controller: KabinetController }) {
  const { _isLoading, _refreshTurning } = controller.state;
  return (
    <header className={styles.topBar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Меню"
        onClick={() => controller.openDrawer()}
      >
        <Menu size={24} aria-hidden="true" />
      </button>
      <div className={styles.topBarTitles}>
        <h1 className={styles.topBarTitle}>Личный кабинет</h1>
        <p className={styles.topBarSubtitle}>Экосистема сервисов Velora</p>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Обновить"
        title="Обновить"
        disabled={_isLoading}
        onClick={() => void controller._loadAllData()}
      >
        <RefreshCw
          size={22}
          aria-hidden="true"
          className={_refreshTurning ? `${styles.refreshIcon} turning` : styles.refreshIcon}
        />
      </button>
    </header>
  );
}
