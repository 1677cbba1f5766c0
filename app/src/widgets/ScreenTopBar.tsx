import { Menu, RefreshCw } from 'lucide-react';
import styles from './ScreenTopBar.module.css';

export interface ScreenTopBarProps {
  title: string;
  subtitle: string;
  onOpenDrawer: () => void;
  onRefresh: () => void;
  /** While a visible load runs, a second one is not offered. */
  refreshDisabled?: boolean;
  /** The refresh icon turns while any load, silent or not, runs. */
  refreshTurning?: boolean;
}

/** The head of a tab: the drawer's button, the tab's title and subtitle, and its refresh. */
export function ScreenTopBar({
  title,
  subtitle,
  onOpenDrawer,
  onRefresh,
  refreshDisabled = false,
  refreshTurning = false,
}: ScreenTopBarProps) {
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.iconButton} aria-label="Меню" onClick={onOpenDrawer}>
        <Menu size={24} aria-hidden="true" />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Обновить"
        title="Обновить"
        disabled={refreshDisabled}
        onClick={onRefresh}
      >
        <RefreshCw
          size={22}
          aria-hidden="true"
          className={refreshTurning ? `${styles.refreshIcon} turning` : styles.refreshIcon}
        />
      </button>
    </header>
  );
}
