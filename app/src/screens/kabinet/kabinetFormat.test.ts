import { describe, expect, it } from 'vitest';
import { _formatDate, _formatRemainingTime } from './kabinetFormat.ts';

const now = new Date(2026, 2, 5, 9, 7, 0);
const after = (ms: number) => new Date(now.getTime() + ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('_formatRemainingTime', () => {
  it.each([
    ['one millisecond ago', -1, 'Срок истёк'],
    ['yesterday', -DAY, 'Срок истёк'],
    ['exactly now', 0, '1 мин.'],
    ['20 seconds ahead', 20 * SECOND, '1 мин.'],
    ['45 minutes ahead', 45 * MINUTE, '45 мин.'],
    ['59 minutes 59 seconds ahead', HOUR - SECOND, '59 мин.'],
    ['exactly an hour ahead', HOUR, '1 ч. 0 мин.'],
    ['3 hours 20 minutes ahead', 3 * HOUR + 20 * MINUTE, '3 ч. 20 мин.'],
    ['23 hours 59 minutes ahead', DAY - MINUTE, '23 ч. 59 мин.'],
    ['exactly a day ahead', DAY, '1 дн. 0 ч.'],
    ['26 hours ahead', 26 * HOUR, '1 дн. 2 ч.'],
    ['2 days 5 hours 30 minutes ahead', 2 * DAY + 5 * HOUR + 30 * MINUTE, '2 дн. 5 ч.'],
    ['40 days ahead', 40 * DAY + 23 * HOUR + 59 * MINUTE, '40 дн. 23 ч.'],
  ])('%s gives %s', (_name, offset, expected) => {
    expect(_formatRemainingTime(after(offset), now)).toBe(expected);
  });
});

describe('_formatDate', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05 марта 2026, 09:07'],
    [new Date(2026, 0, 1, 0, 0), '01 янв. 2026, 00:00'],
    [new Date(2025, 1, 28, 23, 59), '28 февр. 2025, 23:59'],
    [new Date(2027, 3, 10, 12, 30), '10 апр. 2027, 12:30'],
    [new Date(2026, 4, 9, 5, 5), '09 мая 2026, 05:05'],
    [new Date(2026, 5, 15, 18, 0), '15 июня 2026, 18:00'],
    [new Date(2026, 6, 31, 7, 45), '31 июля 2026, 07:45'],
    [new Date(2026, 7, 2, 10, 10), '02 авг. 2026, 10:10'],
    [new Date(2026, 8, 30, 21, 1), '30 сент. 2026, 21:01'],
    [new Date(2026, 9, 12, 13, 13), '12 окт. 2026, 13:13'],
    [new Date(2026, 10, 7, 8, 9), '07 нояб. 2026, 08:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '31 дек. 2026, 23:59'],
  ])('%s reads %s', (time, expected) => {
    expect(_formatDate(time)).toBe(expected);
  });
});
