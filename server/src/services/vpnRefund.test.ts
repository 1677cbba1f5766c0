import { describe, expect, it } from 'vitest';
import { vpnRefundKopecks } from './vpnRefund.ts';

const NOW = new Date('2026-03-05T12:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function subscription(priceKopecks: number, durationHours: number, endsIn: number) {
  return {
    price_kopecks: priceKopecks,
    duration_hours: durationHours,
    expires_at: new Date(NOW.getTime() + endsIn).toISOString(),
  };
}

describe('the refund of a deleted VPN subscription', () => {
  it.each([
    [
      '366 whole hours of 720 at 300 ₽: 152.5 rounds up',
      30000,
      720,
      15 * DAY + 6 * HOUR + 40 * MINUTE,
      15300,
    ],
    ['more left than one length: the price', 30000, 720, 45 * DAY, 30000],
    ['exactly one length left', 30000, 720, 30 * DAY, 30000],
    ['a month just bought', 15000, 720, 30 * DAY - 1000, 15000],
    ['two renewals: price and length both grew', 30000, 1440, 45 * DAY, 22500],
    ['no length of its own counts as 30 days', 30000, 0, 15 * DAY, 15000],
    ['less than an hour ahead: no whole hour', 30000, 720, 59 * MINUTE, 0],
    ['the end is now', 30000, 720, 0, 0],
    ['an end in the past', 30000, 720, -MINUTE, 0],
    ['half a ruble rounds up', 100, 720, 360 * HOUR, 100],
    ['whole rubles never exceed a price with kopecks', 9999, 720, 45 * DAY, 9999],
    ['a granted subscription cost nothing', 0, 720, 15 * DAY, 0],
  ])('%s', (_case, price, hours, endsIn, refund) => {
    expect(vpnRefundKopecks(subscription(price, hours, endsIn), NOW)).toBe(refund);
  });

  it('an unreadable end refunds nothing', () => {
    expect(vpnRefundKopecks({ ...subscription(30000, 720, DAY), expires_at: 'завтра' }, NOW)).toBe(0);
  });
});
