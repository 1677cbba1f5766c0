import { toast } from 'sonner';
import styles from './SnackBarHost.module.css';

/** success is green; error a red accent (refusals and failures); info an orange accent (switched-off states). */
export type SnackBarKind = 'success' | 'error' | 'info';

export interface SnackBarOptions {
  durationMs?: number;
  action?: { label: string; onClick: () => void };
}

export type ShowSnackBar = (kind: SnackBarKind, text: string, options?: SnackBarOptions) => void;

const DEFAULT_DURATION_MS = 4000;

const kindClass: Record<SnackBarKind, string> = {
  success: styles.success,
  error: styles.error,
  info: styles.info,
};

/** The one snack bar of the app: a new message replaces the one on screen instead of stacking under it. */
export const showSnackBar: ShowSnackBar = (kind, text, options = {}) => {
  toast.dismiss();
  toast(text, {
    duration: options.durationMs ?? DEFAULT_DURATION_MS,
    className: `${styles.snackBar} ${kindClass[kind]}`,
    action: options.action,
  });
};
