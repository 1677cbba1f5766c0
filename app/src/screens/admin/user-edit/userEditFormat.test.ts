/*
 * Pins down the texts and figures the VPN cards display: end dates, the live countdown, the date
 * field and the traffic summary. The expected strings are exact, including the Russian month forms
 * and the placeholders for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../lib/json.ts';
import { _formatDate, _formatLiveCountdown, formatDateField, trafficFigures } from './userEditFormat.ts';

const NOW = new Date(2026, 2, 5, 12, 0, 0).getTime();

describe('dates', () => {
  // The inputs have no zone and the expected hours equal the written ones, so they must be read as
  // local time. Empty, unreadable and null values share one dash.
  it.each([
    ['2025-05-05T09:03:00', '5 мая 2025, 09:03'],
    ['2026-03-15T23:59:00', '15 март. 2026, 23:59'],
    ['2026-06-01 00:00', '1 июн. 2026, 00:00'],
    ['', '—'],
    ['нет', '—'],
    [null, '—'],
  ])('_formatDate(%j) is %s', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });

  // Parts of a second are dropped, so 999 ms still shows zeros, while 1 ms past the end already
  // counts as expired.
  it.each([
    [new Date(NOW + 3 * 86_400_000 + 4 * 3_600_000 + 5 * 60_000 + 6_000), '3 дн. 04:05:06'],
    [new Date(NOW + 999), '0 дн. 00:00:00'],
    [new Date(NOW - 1), 'Срок истёк'],
  ])('_formatLiveCountdown to %s is %s', (end, text) => {
    expect(_formatLiveCountdown(end.toISOString(), NOW)).toBe(text);
  });

  // A missing or unreadable end has its own word, distinct from the text for a date that has
  // passed.
  it('gives "Истекла" without a readable end', () => {
    expect([undefined, '', 'x'].map((value) => _formatLiveCountdown(value, NOW))).toEqual([
      'Истекла',
      'Истекла',
      'Истекла',
    ]);
  });

  it('writes the date field with two-digit parts', () => {
    // `Date` counts months from 0, so month 0 must print as 01.
    expect(formatDateField(new Date(2026, 0, 2, 3, 4))).toBe('02.01.2026 03:04');
  });
});

describe('trafficFigures', () => {
  // Without a limit the share is a fixed 0.35; 60 of 50 GB is 1.2, capped at 1. A missing period
  // shows "0 ГБ", except the last one, which falls back to the total used, "12.0 ГБ" in the second
  // case.
  it.each<[string, JsonObject, string, number, string[]]>([
    [
      'no limit',
      {
        used_traffic_gb: 12.5,
        limit_traffic_gb: 0,
        traffic_periods: { '1d': 0.5, '7d': 2, '30d': 10, all: 40 },
      },
      '12.5 ГБ (Безлимит)',
      0.35,
      ['0.5 ГБ', '2 ГБ', '10 ГБ', '40 ГБ'],
    ],
    [
      'a limit, periods missing',
      { used_traffic_gb: 12, limit_traffic_gb: 50, traffic_periods: { '7d': 3.75 } },
      '12.0 ГБ из 50 ГБ',
      0.24,
      ['0 ГБ', '3.75 ГБ', '0 ГБ', '12.0 ГБ'],
    ],
    [
      'over the limit',
      { used_traffic_gb: 60, limit_traffic_gb: 50 },
      '60.0 ГБ из 50 ГБ',
      1,
      ['0 ГБ', '0 ГБ', '0 ГБ', '60.0 ГБ'],
    ],
    ['nothing known', {}, '0.0 ГБ (Безлимит)', 0.35, ['0 ГБ', '0 ГБ', '0 ГБ', '0.0 ГБ']],
  ])('%s', (_case, vpn, summary, share, periods) => {
    const figures = trafficFigures(vpn);
    expect([figures.summary, figures.share, figures.periods.map((period) => period.value)]).toEqual([
      summary,
      share,
      periods,
    ]);
  });
});
