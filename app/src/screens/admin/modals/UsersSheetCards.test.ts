import { describe, expect, it } from 'vitest';
import { countUsers, filterUserCards, readUserCards, searchQuery } from './UsersSheetCards.ts';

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

  it.each([
    ['', ['1', '2', '3', '3#3']],
    ['  Gamer ', ['3']],
    ['gamer', ['3']],
    ['MAIL.RU', ['1', '3']],
    ['boris', ['2']],
    ['anna_tg', ['1']],
    ['@y', ['2']],
    ['dup', ['3#3']],
    ['nobody', []],
  ])('the search %j finds %j', (text, keys) => {
    expect(filterUserCards(cards, searchQuery(text)).map((card) => card.key)).toEqual(keys);
  });

  it('keeps the same card objects, so unchanged rows are not drawn again', () => {
    const found = filterUserCards(cards, 'gamer');
    expect(found[0]).toBe(cards[2]);
    expect(filterUserCards(cards, '')).toBe(cards);
  });

  it('counts every element and the object elements with access', () => {
    expect(countUsers(users)).toEqual([4, 2]);
    expect(countUsers([])).toEqual([0, 0]);
  });
});
