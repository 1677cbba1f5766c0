/**
 * The short Russian month names dates are written with ("5 мар."), from the app's own table, so a
 * WebView without locale data writes the same texts.
 */
const SHORT_MONTHS = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
] as const;

/** `monthIndex` counts from 0 for January, as `Date.getMonth` does. */
export function shortMonth(monthIndex: number): string {
  return SHORT_MONTHS[monthIndex] ?? '';
}

export const twoDigits = (value: number): string => String(value).padStart(2, '0');
