import { describe, expect, it } from 'vitest';
import {
  _formatDate,
  httpAddress,
  reactionIds,
  readNewsCard,
  tagColor,
  toggledReaction,
} from './newsFormat.ts';

describe('_formatDate', () => {
  it.each([
    [undefined, 'Сегодня'],
    [null, 'Сегодня'],
    ['', 'Сегодня'],
    ['вчера', 'Сегодня'],
    ['2024-02-30T10:00:00Z', 'Сегодня'],
    [1709276700000, 'Сегодня'],
    ['2024-03-01T07:05:00Z', '1 мар. в 10:05'],
    ['2024-03-01T07:05:00+03:00', '1 мар. в 07:05'],
    ['2024-12-31T21:30:00Z', '1 янв. в 00:30'],
    ['2024-05-04 21:03:09.123Z', '5 мая в 00:03'],
  ])('%s at UTC+3 reads %s', (value, expected) => {
    expect(_formatDate(value, 'Europe/Moscow')).toBe(expected);
  });

  it.each([
    [1, 'янв.'],
    [2, 'февр.'],
    [3, 'мар.'],
    [4, 'апр.'],
    [5, 'мая'],
    [6, 'июн.'],
    [7, 'июл.'],
    [8, 'авг.'],
    [9, 'сент.'],
    [10, 'окт.'],
    [11, 'нояб.'],
    [12, 'дек.'],
  ])('a local time without zone in month %i reads %s, the hour with two digits', (month, name) => {
    const text = `2025-${String(month).padStart(2, '0')}-09T05:03:00`;
    expect(_formatDate(text)).toBe(`9 ${name} в 05:03`);
  });
});

describe('tagColor', () => {
  it.each([
    ['Важное', 'var(--color-error)'],
    ['Акция', 'var(--color-success)'],
    ['Обновление', 'var(--color-primary)'],
    ['Сервер', 'var(--color-cyan)'],
    ['Скидки', 'var(--color-cyan)'],
    ['важное', 'var(--color-cyan)'],
  ])('%s is drawn in %s', (tag, colour) => {
    expect(tagColor(tag)).toBe(colour);
  });
});

describe('httpAddress', () => {
  it.each([
    ['https://cdn.example.com/poster.jpg', 'https://cdn.example.com/poster.jpg'],
    ['  http://example.com/a.png \n', 'http://example.com/a.png'],
    ['HTTPS://EXAMPLE.COM/A.PNG', 'HTTPS://EXAMPLE.COM/A.PNG'],
    ['httpfake.example.com/a.png', null],
    ['http:/example.com', null],
    ['http://', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///sdcard/poster.jpg', null],
    ['ftp://example.com/a.png', null],
    ['', null],
    [42, null],
  ])('%s gives %s', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });
});

describe('readNewsCard', () => {
  it('fills what is absent or blank with the defaults', () => {
    expect(readNewsCard({ id: 5, tag: '  ', author: null })).toEqual({
      id: '5',
      title: 'Новость',
      content: '',
      poster: null,
      tag: 'Обновление',
      author: 'Администрация',
      createdAt: undefined,
    });
  });

  it('keeps what is given and shows only an http(s) poster', () => {
    const card = readNewsCard({
      id: 'n1',
      title: 'Сервер обновлён',
      content: 'Подробности',
      image_url: ' https://example.com/p.jpg ',
      tag: 'Сервер',
      author: 'anna',
      created_at: '2024-03-01T07:05:00Z',
    });
    expect(card).toMatchObject({ id: 'n1', title: 'Сервер обновлён', poster: 'https://example.com/p.jpg' });
    expect(readNewsCard({ image_url: 'javascript:alert(1)' }).poster).toBeNull();
  });
});

describe('reactions of an item', () => {
  const FIRE = '🔥';

  it.each([
    ['absent', {}, []],
    ['not an object', { reactions: ['7'] }, []],
    ['an entry that is not a list', { reactions: { [FIRE]: '7' } }, []],
    ['ids given as numbers', { reactions: { [FIRE]: [7, '9'] } }, ['7', '9']],
  ])('reactions %s read as %j', (_name, entry, expected) => {
    expect(reactionIds(entry, FIRE)).toEqual(expected);
  });

  it('adds the member once, takes them out again, and leaves the other emojis and the item alone', () => {
    const original = { id: 'a', reactions: { [FIRE]: ['3'], '👍': ['7'] } };
    const added = toggledReaction(original, FIRE, '7');
    expect(added.reactions).toEqual({ [FIRE]: ['3', '7'], '👍': ['7'] });
    expect(toggledReaction(added, FIRE, '7').reactions).toEqual(original.reactions);
    expect(original.reactions[FIRE]).toEqual(['3']);
  });
});
