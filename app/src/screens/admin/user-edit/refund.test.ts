/*
 * Checks the refund calculation against a fixed clock. A table covers rounding, clamping to the
 * price, default values and unusable end dates, and a separate test moves the clock to show that
 * the amount drops only on whole hours.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../lib/json.ts';
import { _calculateRefundAmount } from './refund.ts';

/**
 * Built from local-time parts on purpose: the case without a zone is read as local time too, so
 * 22:30 is 10.5 hours ahead in whatever zone the tests run. Ten whole hours of 720 at 720 ₽ give
 * 10.
 */
const NOW = new Date(2026, 2, 5, 12, 0, 0).getTime();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Turns an offset in milliseconds from `NOW` into an ISO string; negative offsets lie in the past.
 */
const utc = (offset: number): string => new Date(NOW + offset).toISOString();

describe('_calculateRefundAmount', () => {
  it.each<[string, JsonObject | null, number]>([
    [
      '366 whole hours of 720 at 300 ₽: 152.5 rounds up',
      { tariff_price: 300, duration_days: 30, expires_at: utc(15 * DAY + 6 * HOUR + 40 * MINUTE) },
      153,
    ],
    [
      'more left than one length: clamped to the price',
      { tariff_price: 300, duration_days: 30, expires_at: utc(45 * DAY) },
      300,
    ],
    ['exactly one length left', { tariff_price: 300, duration_days: 30, expires_at: utc(30 * DAY) }, 300],
    [
      'a length of 0 days counts as 30',
      { tariff_price: 300, duration_days: 0, expires_at: utc(15 * DAY) },
      150,
    ],
    [
      'a negative length counts as 30',
      { tariff_price: 300, duration_days: -7, expires_at: utc(15 * DAY) },
      150,
    ],
    [
      'less than an hour ahead: no whole hour',
      { tariff_price: 300, duration_days: 30, expires_at: utc(59 * MINUTE) },
      0,
    ],
    ['an end in the past', { tariff_price: 300, duration_days: 30, expires_at: utc(-MINUTE) }, 0],
    ['the end is now', { tariff_price: 300, duration_days: 30, expires_at: utc(0) }, 0],
    ['no price and length: 70 ₽ over 30 days', { expires_at: utc(15 * DAY) }, 35],
    [
      'a local time without zone',
      { tariff_price: 720, duration_days: 30, expires_at: '2026-03-05T22:30:00' },
      10,
    ],
    [
      'a half below zero rounds away from zero',
      { tariff_price: -1, duration_days: 30, expires_at: utc(360 * HOUR) },
      -1,
    ],
    ['a half of one ruble rounds up', { tariff_price: 1, duration_days: 30, expires_at: utc(360 * HOUR) }, 1],
    ['no end', { tariff_price: 300, duration_days: 30 }, 0],
    ['an unparsable end', { tariff_price: 300, duration_days: 30, expires_at: 'завтра' }, 0],
    ['no subscription', null, 0],
  ])('%s', (_case, vpn, refund) => {
    // `toBe` tells 0 from -0, so an empty refund has to be plain zero.
    expect(_calculateRefundAmount(vpn, NOW)).toBe(refund);
  });

  it('falls as the clock passes whole hours, not before', () => {
    const vpn = { tariff_price: 720, duration_days: 30, expires_at: utc(10 * HOUR) };
    // The time left is 10 h, then 9 h and 1 ms, then exactly 9 h, then 1 minute; rounding down
    // gives 10, 9, 9 and 0 hours at 1 ₽ each.
    expect(
      [0, HOUR - 1, HOUR, 9 * HOUR + 59 * MINUTE].map((t) => _calculateRefundAmount(vpn, NOW + t)),
    ).toEqual([10, 9, 9, 0]);
  });
});
