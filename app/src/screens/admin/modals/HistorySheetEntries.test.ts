/*
 * Checks as a table how a raw history entry becomes a display row: which field supplies the code,
 * when the code stands in for the description, and how the sign is chosen. The entries are plain
 * objects, so no server or controller is involved.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../lib/json.ts';
import { readHistoryRow } from './HistorySheetEntries.ts';

describe('history rows', () => {
  // Each tuple holds the case name, isPayments, the raw entry and the expected name, detail,
  // amount and incoming. With isPayments true the code comes from status, otherwise from type. The
  // sign is put before the formatted number without looking at it, hence "+-150 ₽" for a top-up of
  // -150, and 99.5 is shown as 100.
  it.each<[string, boolean, JsonObject, [string, string, string, boolean]]>([
    [
      'a paid payment',
      true,
      { status: 'SUCCEEDED', amount: 150, username: 'ann', description: 'Пополнение' },
      ['ann', 'Пополнение', '+150 ₽', true],
    ],
    [
      'a pending payment',
      true,
      { status: 'PENDING', amount: 99.5, username: 'ann', description: '' },
      ['ann', 'PENDING', '-100 ₽', false],
    ],
    [
      'a payment code in lower case is not paid',
      true,
      { status: 'succeeded', amount: 10 },
      ['Пользователь', 'succeeded', '-10 ₽', false],
    ],
    [
      'a top-up',
      false,
      { type: 'TOPUP', amount: 150, username: 'bob', description: '' },
      ['bob', 'TOPUP', '+150 ₽', true],
    ],
    [
      'a refund',
      false,
      { type: 'REFUND', amount: 75, username: 'bob', description: 'Возврат' },
      ['bob', 'Возврат', '+75 ₽', true],
    ],
    [
      'an administrator change',
      false,
      { type: 'ADMIN_ADJUST', amount: 20 },
      ['Пользователь', 'ADMIN_ADJUST', '+20 ₽', true],
    ],
    [
      'a purchase',
      false,
      { type: 'PURCHASE', amount: 150, username: 'bob', description: 'VPN' },
      ['bob', 'VPN', '-150 ₽', false],
    ],
    [
      'a payment status read as a transaction',
      false,
      { type: 'SUCCEEDED', amount: 1 },
      ['Пользователь', 'SUCCEEDED', '-1 ₽', false],
    ],
    [
      'a negative amount keeps its own minus',
      false,
      { type: 'TOPUP', amount: -150 },
      ['Пользователь', 'TOPUP', '+-150 ₽', true],
    ],
    [
      'an amount that is not a number',
      false,
      { type: 'TOPUP', amount: '150' },
      ['Пользователь', 'TOPUP', '+0 ₽', true],
    ],
    ['no code', false, {}, ['Пользователь', '', '-0 ₽', false]],
  ])('%s', (_case, isPayments, entry, [name, detail, amount, incoming]) => {
    // toEqual compares the whole row, so a wrong sign and a wrong incoming flag are both caught.
    expect(readHistoryRow(entry, isPayments)).toEqual({ name, detail, amount, incoming });
  });
});
