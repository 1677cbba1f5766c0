import { twoDigits } from '../../lib/dateText.ts';

// The cabinet writes some months in full ("марта", "июня"), unlike the short table of the other screens.
const MONTHS = [
  'янв.',
  'февр.',
  'марта',
  'апр.',
  'мая',
  'июня',
  'июля',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "05 марта 2026, 09:07"; the time is already local. */
export function _formatDate(time: Date): string {
  return (
    `${twoDigits(time.getDate())} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

/** What is left until `expiry`, in whole units rounded down; under an hour never shows less than a minute. */
export function _formatRemainingTime(expiry: Date, now: Date): string {
  const left = expiry.getTime() - now.getTime();
  if (left < 0) return 'Срок истёк';
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor(left / HOUR_MS);
  const minutes = Math.floor(left / MINUTE_MS);
  if (days > 0) return `${days} дн. ${hours % 24} ч.`;
  if (hours < 1) return `${Math.min(Math.max(minutes, 1), 60)} мин.`;
  return `${hours} ч. ${minutes % 60} мин.`;
}
