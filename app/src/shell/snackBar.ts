import { createElement } from 'react';
import { CircleCheck, Info } from 'lucide-react';
import { toast } from 'sonner';
import styles from './SnackBarHost.module.css';

/** success is green; error a red accent (refusals and failures); info an orange accent (switched-off states). */
export type SnackBarKind = 'success' | 'error' | 'info';

/** A symbol before the text: a cyan check, or a red information sign. */
export type SnackBarIcon = 'check' | 'info';

export interface SnackBarOptions {
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  icon?: SnackBarIcon;
}

export type ShowSnackBar = (kind: SnackBarKind, text: string, options?: SnackBarOptions) => void;

const DEFAULT_DURATION_MS = 4000;

const icons = {
  check: { symbol: CircleCheck, className: styles.iconCheck },
  info: { symbol: Info, className: styles.iconInfo },
} as const;

const kindClass: Record<SnackBarKind, string | undefined> = {
  success: styles.success,
  error: styles.error,
  info: styles.info,
};

function iconOf(icon: SnackBarIcon) {
  const { symbol, className } = icons[icon];
  return createElement(symbol, { size: 20, className, 'aria-hidden': true });
}

/** The one snack bar of the app: a new message replaces the one on screen instead of stacking under it. */
export const showSnackBar: ShowSnackBar = (kind, text, options = {}) => {
  toast.dismiss();
  toast(text, {
    duration: options.durationMs ?? DEFAULT_DURATION_MS,
    className: `${styles.snackBar} ${kindClass[kind]}`,
    action: options.action,
    icon: options.icon && iconOf(options.icon),
  });
};
