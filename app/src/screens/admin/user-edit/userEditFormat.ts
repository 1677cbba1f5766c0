import { twoDigits } from '../../../lib/dateText.ts';
import { isJsonObject, textOf, type JsonObject } from '../../../lib/json.ts';
import { parseIsoTime } from '../../../lib/time.ts';

// The user editor writes March as "март.", unlike the short table of the other screens.
const MONTHS = [
  'янв.',
  'февр.',
  'март.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

export const SECOND_MS = 1000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** A server time text as an instant; absent, empty or unparsable is null. */
export function timeOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoTime(value) : null;
}

/** "5 мая 2025, 09:03" in local time; "—" without a readable time. */
export function _formatDate(value: unknown): string {
  const time = timeOf(value);
  if (time === null) return '—';
  return (
    `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

/** "3 дн. 04:05:06" until the end; "Срок истёк" after it, "Истекла" without a readable end. */
export function _formatLiveCountdown(value: unknown, now: number): string {
  const end = timeOf(value);
  if (end === null) return 'Истекла';
  const left = end.getTime() - now;
  if (left < 0) return 'Срок истёк';
  const seconds = Math.floor(left / SECOND_MS);
  const days = Math.floor(seconds / 86_400);
  return (
    `${days} дн. ${twoDigits(Math.floor(seconds / 3600) % 24)}:` +
    `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`
  );
}

/** The read-only date field: "05.03.2026 14:30". */
export function formatDateField(time: Date): string {
  return (
    `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}.${time.getFullYear()} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

/** A local day as a date input holds it: "2026-03-05". */
export function dateInputValue(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** A local time of day as a time input holds it: "14:30". */
export function timeInputValue(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Gigabytes in their shortest form with at least one decimal: 12 → "12.0", 3.75 → "3.75". */
export function formatGigabytes(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A number member of a record, or the fallback when it is absent or not a finite number. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A member that is a JSON object, else null. */
export function objectMember(record: JsonObject | null, key: string): JsonObject | null {
  const value = record?.[key];
  return isJsonObject(value) ? value : null;
}

export interface TrafficFigures {
  /** "12.5 ГБ из 50 ГБ" or "12.5 ГБ (Безлимит)". */
  summary: string;
  /** The bar's share, 0..1. */
  share: number;
  periods: { caption: string; value: string }[];
}

const UNLIMITED_SHARE = 0.35;

export function trafficFigures(vpn: JsonObject): TrafficFigures {
  const used = numberOr(vpn.used_traffic_gb, 0);
  const limit = numberOr(vpn.limit_traffic_gb, 0);
  const usedText = formatGigabytes(used);
  const periods = isJsonObject(vpn.traffic_periods) ? vpn.traffic_periods : {};
  const period = (key: string, missing: string): string => {
    const value = periods[key];
    return `${value === undefined || value === null ? missing : textOf(value)} ГБ`;
  };
  return {
    summary: limit > 0 ? `${usedText} ГБ из ${limit.toFixed(0)} ГБ` : `${usedText} ГБ (Безлимит)`,
    share: limit > 0 ? Math.min(Math.max(used / limit, 0), 1) : UNLIMITED_SHARE,
    periods: [
      { caption: 'За 1 дн.', value: period('1d', '0') },
      { caption: 'За 7 дн.', value: period('7d', '0') },
      { caption: 'За 30 дн.', value: period('30d', '0') },
      { caption: 'Всего', value: period('all', usedText) },
    ],
  };
}
