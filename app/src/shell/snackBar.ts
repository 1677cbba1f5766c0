import { createElement } from 'react';
import { CircleCheck, Info } from 'lucide-react';
import styles from './SnackBarHost.module.css';

/**
 * success is green; error a red accent (refusals and failures); alert a red background (a failure the member
 * was watching for, such as a stream that would not start); info an orange accent (switched-off states).
 */
export type SnackBarKind = 'success' | 'error' | 'alert' | 'info';

/** A symbol before the text: a cyan check, or a red information sign. */
export type SnackBarIcon = 'check' | 'info';

export interface SnackBarOptions {
  /** `Infinity`: the bar stays until the member dismisses it, by its close button or a swipe. */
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
  alert: styles.alert,
  info: styles.info,
};

function iconOf(icon: SnackBarIcon) {
  const { symbol, className } = icons[icon];
  return createElement(symbol, { size: 20, className, 'aria-hidden': true });
}

type SnackBarLibrary = typeof import('sonner');

let library: Promise<SnackBarLibrary> | null = null;
let hostShown: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostShown = resolve));
let asked: () => void = () => undefined;
const firstAsked = new Promise<void>((resolve) => (asked = resolve));

/**
 * The snack bars' code, asked for by the first message or a little after the first screen (see
 * `SnackBarHost`): no screen needs it to be drawn, and evaluating it beside the first screen's code
 * would hold that screen.
 */
export function loadSnackBars(): Promise<SnackBarLibrary> {
  library ??= import('sonner');
  asked();
  return library;
}

/** The library, once anything has asked for it. */
export function snackBarsAsked(): Promise<SnackBarLibrary> {
  return firstAsked.then(loadSnackBars);
}

/** Called once the host listens: a message sent before waits for it instead of being lost. */
export function snackBarHostShown(): void {
  hostShown();
}

/** The one snack bar of the app: a new message replaces the one on screen instead of stacking under it. */
export const showSnackBar: ShowSnackBar = (kind, text, options = {}) => {
  void Promise.all([loadSnackBars(), hostReady]).then(([{ toast }]) => {
    const duration = options.durationMs ?? DEFAULT_DURATION_MS;
    // A bar that never goes by itself takes touches, to be swiped away, and has a close button.
    const stays = duration === Infinity;
    toast.dismiss();
    toast(text, {
      duration,
      className: `${styles.snackBar} ${kindClass[kind]} ${stays ? styles.stays : ''}`,
      closeButton: stays,
      action: options.action,
      icon: options.icon && iconOf(options.icon),
    });
  });
};
