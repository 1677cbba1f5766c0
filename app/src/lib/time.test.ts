import { describe, expect, it } from 'vitest';
import { FakeClock, parseIsoTime } from './time.ts';

const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(
    parts[0],
    parts[1] - 1,
    parts[2],
    parts[3] ?? 0,
    parts[4] ?? 0,
    parts[5] ?? 0,
    parts[6] ?? 0,
  ).getTime();
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

describe('parseIsoTime', () => {
  it.each<[string, number]>([
    ['2025-03-01T10:20:30', local(2025, 3, 1, 10, 20, 30)],
    ['2025-03-01 10:20:30', local(2025, 3, 1, 10, 20, 30)],
    ['2025-03-01T10:20', local(2025, 3, 1, 10, 20)],
    ['2025-03-01', local(2025, 3, 1)],
    ['  2025-03-01  ', local(2025, 3, 1)],
    ['2025-03-01T10:20:30.5', local(2025, 3, 1, 10, 20, 30, 500)],
    ['2025-03-01T10:20:30.123456', local(2025, 3, 1, 10, 20, 30, 123)],
    ['2025-03-01T10:20:30Z', utc(2025, 3, 1, 10, 20, 30)],
    ['2025-03-01T10:20:30.250z', utc(2025, 3, 1, 10, 20, 30, 250)],
    ['2025-03-01T10:20:30+03:00', utc(2025, 3, 1, 7, 20, 30)],
    ['2025-03-01T01:00:00+0300', utc(2025, 2, 28, 22)],
    ['2025-03-01T10:00:00-05:30', utc(2025, 3, 1, 15, 30)],
    ['2025-03-01 10:00:00+03', utc(2025, 3, 1, 7)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
    ['20250301T102030Z', utc(2025, 3, 1, 10, 20, 30)],
  ])('%s is the instant it names', (text, instant) => {
    expect(parseIsoTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    '',
    '   ',
    'завтра',
    '2025-13-01',
    '2025-02-30',
    '2023-02-29',
    '2025-03-01T25:00',
    '2025-03-01T10:61',
    '2025-03-01T',
    '2025/03/01',
    '1700000000',
    null,
    undefined,
    1_700_000_000_000,
    {},
  ])('%j is absent', (value) => {
    expect(parseIsoTime(value)).toBeNull();
  });
});

describe('FakeClock', () => {
  it('stands still until set or advanced', () => {
    const clock = new FakeClock(1000);
    expect(clock.now()).toBe(1000);
    clock.advance(500);
    expect(clock.now()).toBe(1500);
    clock.set(42);
    expect(clock.now()).toBe(42);
  });
});
