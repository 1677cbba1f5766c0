import { isJsonObject, type JsonObject } from '../../lib/json.ts';

export type PeriodKey = '1d' | '7d' | '30d' | 'all';

export const periods: readonly { key: PeriodKey; label: string }[] = [
  { key: '1d', label: '1 день' },
  { key: '7d', label: '7 дней' },
  { key: '30d', label: '30 дней' },
  { key: 'all', label: 'Всё время' },
];

const DAY_MS = 24 * 3_600_000;

/** A traffic figure of the record; anything but a finite number counts as absent. */
export function gigabytes(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Whole days from the start to now, at least 1; 7 when the start is unknown. */
export function activeDaysCount(createdAt: Date | null, now: number): number {
  if (createdAt === null) return 7;
  return Math.max(1, Math.floor((now - createdAt.getTime()) / DAY_MS));
}

/** The record's figure of the period under `key`, or nothing when it sent none. */
function reported(record: JsonObject | null, key: string, period: PeriodKey): number | null {
  const periods = record?.[key];
  return isJsonObject(periods) ? gigabytes(periods[period]) : null;
}

/**
 * The server's exact figure for the period when it sent one, else an estimate from the total. The total is
 * what the current allowance has used, which a purchase sets back to zero while the term's days go on.
 */
export function periodTrafficGb(
  record: JsonObject | null,
  period: PeriodKey,
  totalGb: number,
  days: number,
): number {
  const exact = reported(record, 'traffic_periods', period);
  if (exact !== null) return exact;
  if (totalGb <= 0) return 0;
  switch (period) {
    case '1d':
      return round2(totalGb / Math.min(days, 7));
    case '7d':
      return days <= 7 ? totalGb : round2((totalGb * 7) / days);
    case '30d':
      return days <= 30 ? totalGb : round2((totalGb * 30) / days);
    case 'all':
      return totalGb;
  }
}

/** Download and upload of the period as reported; a fixed split of its figure where nothing was. */
export function trafficSplit(
  record: JsonObject | null,
  period: PeriodKey,
  periodGb: number,
): { download: number; upload: number } {
  const download = reported(record, 'traffic_download_periods', period);
  const upload = reported(record, 'traffic_upload_periods', period);
  if (download !== null && upload !== null) return { download, upload };
  const estimate = round2(periodGb * 0.82);
  return { download: estimate, upload: round2(Math.max(0, periodGb - estimate)) };
}

/** The shortest form that reads back as the same number, with at least one digit after the point. */
export function shortGb(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const chartLabels: Record<PeriodKey, readonly string[]> = {
  '1d': ['00:00', '04:00', '08:00', '12:00', '16:00', 'Сейчас'],
  '7d': ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
  '30d': ['1д', '4д', '8д', '12д', '16д', '20д', '24д', '27д', '29д', '30д'],
  all: ['Старт', '', '', 'Период', '', '', '', 'Сейчас'],
};

const BAR_SHAPE = [0.55, 0.8, 0.45, 0.95, 0.7, 0.85, 1.0, 0.65, 0.9, 0.75];
const IDLE_BAR = 0.08;
export const CHART_MAX_PX = 78;
const CHART_MIN_PX = 8;

export function _getChartLabels(period: PeriodKey): readonly string[] {
  return chartLabels[period];
}

/** Relative heights: the bars only say whether the period has traffic, not how it was spread. */
export function _getChartBars(period: PeriodKey, periodGb: number): number[] {
  return chartLabels[period].map((_, index) =>
    periodGb <= 0 ? IDLE_BAR : (BAR_SHAPE[index % BAR_SHAPE.length] ?? IDLE_BAR),
  );
}

export function barHeightPx(relative: number): number {
  return Math.min(CHART_MAX_PX, Math.max(CHART_MIN_PX, relative * CHART_MAX_PX));
}
