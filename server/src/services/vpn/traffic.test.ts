import { describe, expect, it } from 'vitest';
import { trafficFrom } from './traffic.ts';

describe('the first day of each traffic period', () => {
  // In this order: the day stays, moves on at midnight UTC, and goes back when the clock does.
  it.each([
    ['2026-02-28T00:00:00.000Z', ['2026-02-28', '2026-02-22', '2026-01-30']],
    ['2026-02-28T23:59:59.999Z', ['2026-02-28', '2026-02-22', '2026-01-30']],
    ['2026-03-01T00:00:00.000Z', ['2026-03-01', '2026-02-23', '2026-01-31']],
    ['2026-02-28T12:00:00.000+03:00', ['2026-02-28', '2026-02-22', '2026-01-30']],
    ['2026-03-01T02:00:00.000+03:00', ['2026-02-28', '2026-02-22', '2026-01-30']],
  ])('at %s', (now, [day, week, month]) => {
    expect(trafficFrom(new Date(now))).toEqual({ '1d': day, '7d': week, '30d': month });
  });
});
