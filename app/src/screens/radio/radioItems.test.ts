import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json.ts';
import {
  activeCategory,
  barSubtitle,
  barTitle,
  categoryTitle,
  keptSelection,
  logoUrl,
  sameStation,
  stationTitle,
  stationsOf,
  statusLine,
  streamUrl,
  tileSubtitle,
} from './radioItems.ts';

describe('station texts', () => {
  it.each<[string, JsonObject, { tile: string; bar: string; title: string; barName: string }]>([
    [
      'all keys',
      { title: 'Record', subtitle: ' Dance ' },
      { tile: 'Dance', bar: ' Dance ', title: 'Record', barName: 'Record' },
    ],
    [
      'no subtitle',
      { title: 'Record' },
      { tile: 'Прямой эфир', bar: 'В эфире Velora Radio', title: 'Record', barName: 'Record' },
    ],
    [
      'blank subtitle',
      { subtitle: '   ' },
      { tile: 'Онлайн радиопоток', bar: '   ', title: 'Станция', barName: 'Радио' },
    ],
    [
      'null subtitle and title',
      { subtitle: null, title: null },
      { tile: 'Прямой эфир', bar: 'В эфире Velora Radio', title: 'Станция', barName: 'Радио' },
    ],
    ['numbers', { title: 101, subtitle: 7 }, { tile: '7', bar: '7', title: '101', barName: '101' }],
  ])('%s', (_case, station, expected) => {
    expect({
      tile: tileSubtitle(station),
      bar: barSubtitle(station),
      title: stationTitle(station),
      barName: barTitle(station),
    }).toEqual(expected);
  });

  it.each<[JsonObject, string | null]>([
    [{ logo_url: ' https://cdn.example/logo.png ' }, 'https://cdn.example/logo.png'],
    [{ logo_url: 'http://cdn.example/a.png' }, 'http://cdn.example/a.png'],
    [{ logo_url: 'ftp://cdn.example/a.png' }, null],
    [{ logo_url: 'data:image/png;base64,AAAA' }, null],
    [{ logo_url: '' }, null],
    [{}, null],
  ])('logo of %j is %s', (item, expected) => {
    expect(logoUrl(item)).toBe(expected);
  });

  it('reads the stream address trimmed and the category title with its default', () => {
    expect(streamUrl({ stream_url: '  http://radio/live  ' })).toBe('http://radio/live');
    expect(streamUrl({})).toBe('');
    expect(categoryTitle({})).toBe('Раздел');
    expect(categoryTitle({ title: 'Рок' })).toBe('Рок');
  });
});

describe('catalogue structure', () => {
  it('keeps only the object stations of a category', () => {
    expect(stationsOf({ stations: [{ id: 1 }, 'x', null, [1], { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(stationsOf({})).toEqual([]);
    expect(stationsOf({ stations: 'none' })).toEqual([]);
  });

  it.each<[string, JsonObject | null, JsonObject, boolean]>([
    ['same text id', { id: 5 }, { id: '5' }, true],
    ['different ids', { id: 5 }, { id: 6 }, false],
    ['neither has an id', { title: 'a' }, { title: 'b' }, true],
    ['only one has an id', { id: 'x' }, {}, false],
    ['no current station', null, { id: 5 }, false],
  ])('%s: same station %s', (_case, current, station, expected) => {
    expect(sameStation(current, station)).toBe(expected);
  });

  const rock = { id: 'rock', title: 'Рок' };
  const jazz = { id: 7, title: 'Джаз' };

  it.each<[string, JsonObject[], string | null, JsonObject | null]>([
    ['the selected one', [rock, jazz], '7', jazz],
    ['the first when nothing matches', [rock, jazz], 'gone', rock],
    ['the first when nothing is selected', [rock, jazz], null, rock],
    ['nothing in an empty catalogue', [], 'rock', null],
  ])('active category: %s', (_case, categories, selected, expected) => {
    expect(activeCategory(categories, selected)).toBe(expected);
  });

  it.each<[string, JsonObject[], string | null, string | null]>([
    ['kept while present', [rock, jazz], '7', '7'],
    ['the first when gone', [rock, jazz], 'gone', 'rock'],
    ['the first when none was selected', [jazz, rock], null, '7'],
    ['nothing when the first has no id', [{ title: 'x' }, rock], null, null],
    ['unchanged by an empty catalogue', [], 'rock', 'rock'],
  ])('selection after a reload: %s', (_case, categories, selected, expected) => {
    expect(keptSelection(categories, selected)).toBe(expected);
  });
});

describe('status line', () => {
  it.each([
    [{ _isConnecting: true, _isPlaying: true }, 'Подключение к потоку...'],
    [{ _isConnecting: false, _isPlaying: true }, 'LIVE • Dance'],
    [{ _isConnecting: false, _isPlaying: false }, 'На паузе'],
  ])('%j reads %s', (flags, expected) => {
    expect(statusLine({ subtitle: 'Dance' }, flags)).toBe(expected);
  });

  it('a blank subtitle leaves nothing after the dot while playing', () => {
    expect(statusLine({ subtitle: '' }, { _isConnecting: false, _isPlaying: true })).toBe('LIVE • ');
  });
});
