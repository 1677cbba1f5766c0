import { shortMonth, twoDigits } from '../../lib/dateText.ts';
import { parseIsoTime } from '../../lib/time.ts';

const INCOME_TYPES = new Set(['TOPUP', 'ADMIN_ADJUST', 'REFUND']);

/** Exactly these codes, in upper case, add to the balance; every other code, or none, takes from it. */
export function isIncomeType(type: string): boolean {
  return INCOME_TYPES.has(type);
}

export const MIN_TOP_UP = 10;
/** The backend refuses larger single payments; saying so here spares a bare server error. */
export const MAX_TOP_UP = 1_000_000;

// Digits with one decimal separator: a point, or the comma a Russian keyboard offers.
const AMOUNT = /^(\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The typed amount in rubles, or nothing when it is no plain positive decimal number. */
export function parseTopUpAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** "05 мар., 14:07" in local time, without the year; "" for an empty or unreadable time. */
export function _formatDate(text: string): string {
  if (text === '') return '';
  const time = parseIsoTime(text);
  if (time === null) return '';
  return (
    `${twoDigits(time.getDate())} ${shortMonth(time.getMonth())}, ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}
