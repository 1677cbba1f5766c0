import { describe, expect, it } from 'vitest';
import { readUserCards } from './UsersSheetCards.ts';

const users = [
  {
    id: 1,
    username: 'Anna',
    email: 'anna@mail.ru',
    telegram: ' anna_tg ',
    vk: '',
    balance: 10.6,
    has_vpn_access: 1,
  },
  {
    id: 2,
    username: '  ',
    email: 'x@y.z',
    telegram: '',
    vk: 'vk.com/Boris',
    balance: '5',
    has_vpn_access: 'true',
  },
  { id: 3, email: 'clara@mail.ru', telegram: 'GAMER', has_vpn_access: false },
  { id: 3, username: 'Dup', has_vpn_access: null },
];

describe('users list', () => {
  const cards = readUserCards(users);

  it('reads names, badges, balance and access as the cards show them', () => {
    expect(
      cards.map(({ key, name, telegram, vk, balance, hasVpnAccess }) => [
        key,
        name,
        telegram,
        vk,
        balance,
        hasVpnAccess,
      ]),
    ).toEqual([
      ['1', 'Anna', 'anna_tg', '', 10.6, true],
      ['2', 'User', '', 'vk.com/Boris', 0, true],
      ['3', 'User', 'GAMER', '', 0, false],
      ['3#3', 'Dup', '', '', 0, false],
    ]);
  });

  it('keeps the keys unique across the pages of one load', () => {
    const seen = new Set<string>();
    const first = readUserCards(users.slice(0, 3), 0, seen);
    const next = readUserCards([{ id: 1, username: 'Again' }, ...users.slice(3)], 3, seen);
    expect([...first, ...next].map((card) => card.key)).toEqual(['1', '2', '3', '1#3', '3#4']);
  });
});
