import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json.ts';
import {
  durationText,
  featureChips,
  isHighlighted,
  tariffCardIdentity,
  tariffPrice,
  tariffTitle,
  tariffType,
} from './storeTariff.ts';

describe('tariff cards', () => {
  it.each<[string, JsonObject, 'vpn' | 'teamspeak', string[]]>([
    ['a bare VPN tariff', {}, 'vpn', ['Срок: 30 дн.', 'Устройств: 2', 'Безлимит ГБ', 'VLESS Reality']],
    [
      'a VPN tariff with limits',
      { devices: 5, traffic: 99.9, duration_days: 90 },
      'vpn',
      ['Срок: 90 дн.', 'Устройств: 5', '99 ГБ трафика', 'VLESS Reality'],
    ],
    [
      'a twelve-hour TeamSpeak slot',
      { duration_value: 12, duration_unit: 'hours', duration_days: 1, traffic: 50 },
      'teamspeak',
      ['Срок: 12 ч.', 'Защита слота', 'Opus Voice HD'],
    ],
    [
      'a traffic under one gigabyte',
      { traffic: 0.5 },
      'vpn',
      ['Срок: 30 дн.', 'Устройств: 2', 'Безлимит ГБ', 'VLESS Reality'],
    ],
  ])('%s shows its chips', (_case, tariff, category, chips) => {
    expect(featureChips(tariff, category)).toEqual(chips);
  });

  it('ends the price column with the term', () => {
    expect(durationText({})).toBe('30 дн.');
    expect(durationText({ duration_value: 7, duration_unit: 'days', duration_days: 30 })).toBe('7 дн.');
  });

  it.each<[JsonObject, number, boolean]>([
    [{ is_best_value: true }, 0, true],
    [{ is_best_value: false }, 1, true],
    [{}, 1, true],
    [{ is_best_value: 'true' }, 2, false],
    [{ is_best_value: 1 }, 0, false],
  ])('highlights %j at position %i: %s', (tariff, position, highlighted) => {
    expect(isHighlighted(tariff, position)).toBe(highlighted);
  });

  it.each<[JsonObject, string, string]>([
    [{ id: 'a', type: 'b' }, 'a', 'a'],
    [{ type: 'b' }, 'b', 'b'],
    [{ id: 7 }, '7', '7'],
    [{}, 'tariff', '3'],
  ])('%j is bought as %s and its card is known as %s', (tariff, bought, card) => {
    expect(tariffType(tariff)).toBe(bought);
    expect(tariffCardIdentity(tariff, 3)).toBe(card);
  });

  it('falls back to "Тариф" and 0 ₽ for a tariff without title and price', () => {
    expect(tariffTitle({ title: null })).toBe('Тариф');
    expect(tariffPrice({ price: null })).toBe(0);
    expect(tariffPrice({ price: 199.5 })).toBe(199.5);
  });
});
