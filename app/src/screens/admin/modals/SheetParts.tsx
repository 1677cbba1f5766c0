import * as Switch from '@radix-ui/react-switch';
import { RefreshCw, X, type LucideIcon } from 'lucide-react';
import { useBackHandler } from '../../../shell/useBackHandler.ts';
import styles from './SheetParts.module.css';

export interface SheetHeaderProps {
  icon: LucideIcon;
  title: string;
  onClose: () => void;
  /** For a sheet whose figures move while it is open: a button that reads them again. */
  onReload?: () => void;
}

/** The editors' heading row; while it is shown, the Android back key closes the sheet. */
export function SheetHeader({ icon: Icon, title, onClose, onReload }: SheetHeaderProps) {
  useSheetBackKey(onClose);
  return (
    <div className={styles.header}>
      <span className={styles.headerIcon}>
        <Icon size={22} aria-hidden="true" />
      </span>
      <h2 className={styles.headerTitle}>{title}</h2>
      {onReload && (
        <button
          type="button"
          className={styles.close}
          aria-label="Обновить"
          title="Обновить"
          onClick={onReload}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      )}
      <button type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

function useSheetBackKey(onClose: () => void): void {
  useBackHandler(true, () => {
    onClose();
    return true;
  });
}

/** All a sheet shows while it loads; the back key still closes it. */
export function SheetSpinner({ onClose }: { onClose: () => void }) {
  useSheetBackKey(onClose);
  return (
    <div className={styles.loading}>
      <span className="spinner" role="progressbar" aria-label="Загрузка" />
    </div>
  );
}

export interface SheetSwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** The row's title, read by screen readers as the switch's name. */
  label: string;
}

export function SheetSwitch({ checked, onCheckedChange, label }: SheetSwitchProps) {
  return (
    <Switch.Root
      className={styles.switch}
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}
