import { describe, expect, it } from 'vitest';
import { addressText, lastSeenText, trafficText } from './vpnNodeTexts.ts';

describe('a VPN node row', () => {
  const now = Date.parse('2027-01-02T12:00:00Z');
  it.each<[string, boolean, string | null, string]>([
    ['no token', false, null, 'Без агента: VELORA_NODE_TOKEN не задан'],
    ['never heard from', true, null, 'Агент ещё не выходил на связь'],
    ['59 seconds ago', true, '2027-01-02T11:59:01Z', 'Последняя связь: только что'],
    ['a clock a little ahead', true, '2027-01-02T12:00:05Z', 'Последняя связь: только что'],
    ['90 seconds ago', true, '2027-01-02T11:58:30Z', 'Последняя связь: 1 мин назад'],
    ['59 minutes ago', true, '2027-01-02T11:01:00Z', 'Последняя связь: 59 мин назад'],
    ['3 hours ago', true, '2027-01-02T08:59:00Z', 'Последняя связь: 3 ч назад'],
  ])('says when it was last heard from: %s', (_, hasToken, lastSeenAt, text) => {
    expect(lastSeenText({ hasToken, lastSeenAt }, now)).toBe(text);
  });

  it('gives the day and local time past a day', () => {
    const seen = new Date(2026, 11, 25, 7, 5);
    expect(lastSeenText({ hasToken: true, lastSeenAt: seen.toISOString() }, now)).toBe(
      'Последняя связь: 25 дек. 07:05',
    );
  });

  it.each([
    ['nl.example.org', 443, 'nl.example.org:443'],
    ['2001:db8::7', 8443, '[2001:db8::7]:8443'],
  ])('writes %s port %i as %s', (host, port, text) => {
    expect(addressText({ host, port })).toBe(text);
  });

  it('writes traffic with two decimals', () => {
    expect([trafficText(0), trafficText(1.5), trafficText(12.345)]).toEqual([
      '0.00 ГБ',
      '1.50 ГБ',
      '12.35 ГБ',
    ]);
  });
});
