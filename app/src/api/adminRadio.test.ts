import { afterEach, assert, describe, expect, it } from 'vitest';
import { configureApi } from './config.ts';
import { ApiService } from './ApiService.ts';
import { jsonAnswer, refusedUrl } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

const T = 1_700_000_000_000;

const stationOne = { id: 'st_1', title: 'One', subtitle: 's', logo_url: '', stream_url: 'https://a/1' };
const stationTwo = { id: 2, title: 'Two', subtitle: '', logo_url: '', stream_url: 'https://a/2' };
const radio = [
  {
    id: 'cat_a',
    title: 'A',
    description: 'a',
    logo_url: 'https://a/logo.png',
    stations: [stationOne, stationTwo],
  },
  { id: 5, title: 'Numbered', description: '', logo_url: '', stations: 'broken' },
  { id: 'cat_c', title: 'C', description: '', logo_url: '', stations: [{ ...stationTwo }] },
];

let bed: ApiTestbed;
afterEach(() => bed.close());

async function start(categories: unknown = radio): Promise<void> {
  bed = await startApiTestbed({ stored: { cached_radio_categories: JSON.stringify(categories) }, now: T });
}

const storedRadio = (): unknown => JSON.parse(bed.stored.entries.get('cached_radio_categories') ?? 'null');

describe('saveRadioCategory', () => {
  it.each<{ name: string; args: [string, string, string]; body: string; after: unknown[] }>([
    {
      name: 'a blank id makes a new section at the end',
      args: ['  ', ' https://logo ', ' Новый '],
      body: `{"id":"cat_${T}","title":"Новый","description":"","logo_url":"https://logo"}`,
      after: [
        ...radio,
        { id: `cat_${T}`, title: 'Новый', description: '', logo_url: 'https://logo', stations: [] },
      ],
    },
    {
      name: 'an unknown id makes a new section under that id',
      args: [' cat_x ', '', 'X'],
      body: '{"id":"cat_x","title":"X","description":"","logo_url":""}',
      after: [...radio, { id: 'cat_x', title: 'X', description: '', logo_url: '', stations: [] }],
    },
    {
      name: 'a known id, compared as text, renames the section and keeps its stations',
      args: ['5', 'https://n', 'Пять'],
      body: '{"id":"5","title":"Пять","description":"","logo_url":"https://n"}',
      after: [radio[0], { ...radio[1], title: 'Пять', logo_url: 'https://n' }, radio[2]],
    },
  ])('$name', async ({ args, body, after }) => {
    await start();
    bed.server.on('POST', '/api/admin/radio/category', jsonAnswer({ ok: true }));
    expect(await ApiService.saveRadioCategory(...args)).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.last().bodyText).toBe(body);
    expect(storedRadio()).toEqual(after);
  });

  it.each(['', '   '])('a blank title %j is refused before anything changes', async (title) => {
    await start();
    // A caller that changes the result it got must not change the next caller's.
    Object.assign(await ApiService.saveRadioCategory('cat_a', 'x', title), { ok: true });
    expect(await ApiService.saveRadioCategory('cat_a', 'x', title)).toEqual({
      ok: false,
      synced: false,
      refusal: null,
    });
    expect(bed.server.requests).toEqual([]);
    expect(storedRadio()).toEqual(radio);
  });
});

describe('saveRadioStation', () => {
  it('appends a new station to the first matching section and sends every text', async () => {
    await start();
    bed.server.on('POST', '/api/admin/radio/station', jsonAnswer({}));
    const result = await ApiService.saveRadioStation(
      'cat_a',
      ' https://l ',
      ' https://s ',
      ' Жанр ',
      ' Имя ',
    );
    expect(result).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.last().bodyText).toBe(
      `{"category_id":"cat_a","station_id":"st_${T}","title":"Имя","subtitle":"Жанр","logo_url":"https://l","stream_url":"https://s"}`,
    );
    const added = {
      id: `st_${T}`,
      title: 'Имя',
      subtitle: 'Жанр',
      logo_url: 'https://l',
      stream_url: 'https://s',
    };
    expect(storedRadio()).toEqual([
      { ...radio[0], stations: [stationOne, stationTwo, added] },
      radio[1],
      radio[2],
    ]);
  });

  it('gives a section whose stations are not a list a list of the new one', async () => {
    await start();
    await ApiService.saveRadioStation('5', '', 'https://s', '', 'Имя');
    expect(storedRadio()).toEqual([
      radio[0],
      {
        ...radio[1],
        stations: [{ id: `st_${T}`, title: 'Имя', subtitle: '', logo_url: '', stream_url: 'https://s' }],
      },
      radio[2],
    ]);
  });

  it.each([
    ['answered 200', jsonAnswer({}), { ok: true, synced: true, refusal: null }],
    [
      'answered 404',
      jsonAnswer({ detail: 'Раздел не найден' }, 404),
      { ok: true, synced: false, refusal: 'Раздел не найден' },
    ],
  ])(
    'for an unknown section, %s: nothing is stored, the POST still goes out',
    async (_name, answer, result) => {
      await start();
      bed.server.on('POST', '/api/admin/radio/station', answer);
      expect(await ApiService.saveRadioStation('cat_missing', '', 'https://s', '', 'Имя')).toEqual(result);
      expect(bed.server.last().bodyText).toContain('"category_id":"cat_missing"');
      expect(storedRadio()).toEqual(radio);
    },
  );

  it.each([
    ['title', ' ', 'https://s'],
    ['stream link', 'Имя', '  '],
  ])('a blank %s is refused before anything changes', async (_what, title, stream) => {
    await start();
    expect(await ApiService.saveRadioStation('cat_a', '', stream, '', title)).toEqual({
      ok: false,
      synced: false,
      refusal: null,
    });
    expect(bed.server.requests).toEqual([]);
    expect(storedRadio()).toEqual(radio);
  });
});

describe('a catalogue in the answer to a save', () => {
  const server = [{ id: 'srv', title: 'С сервера', stations: [] }];
  const saves = [
    {
      name: 'saveRadioCategory',
      path: '/api/admin/radio/category',
      save: () => ApiService.saveRadioCategory('', '', 'X'),
    },
    {
      name: 'saveRadioStation',
      path: '/api/admin/radio/station',
      save: () => ApiService.saveRadioStation('cat_a', '', 'https://s', '', 'X'),
    },
  ];

  describe.each(saves)('$name', ({ path, save }) => {
    it('replaces the copy with its object items on 200', async () => {
      await start();
      bed.server.on('POST', path, jsonAnswer({ categories: [...server, 'junk'] }));
      await save();
      expect(storedRadio()).toEqual(server);
    });

    it('empties the copy when empty, and the next read restores the built-in catalogue', async () => {
      await start();
      bed.server.on('POST', path, jsonAnswer({ categories: [] }));
      await save();
      expect(storedRadio()).toEqual([]);
      expect(await ApiService._getLocalRadioCategories()).toEqual(ApiService._defaultRadioCategories());
    });

    it.each([
      ['on another status', jsonAnswer({ categories: server }, 201)],
      ['when it is not a list', jsonAnswer({ categories: { srv: server[0] } })],
    ])('is ignored %s', async (_name, answer) => {
      await start();
      bed.server.on('POST', path, answer);
      await save();
      expect(storedRadio()).not.toEqual(server);
      expect(JSON.stringify(storedRadio())).toContain('"title":"X"');
    });
  });
});

describe('deleting', () => {
  it('deleteRadioStation removes the station, compared as text, from every section', async () => {
    await start();
    bed.server.on('DELETE', '/api/admin/radio/station/2', jsonAnswer({}));
    expect(await ApiService.deleteRadioStation('2')).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.last()).toMatchObject({ method: 'DELETE', bodyText: '' });
    expect(storedRadio()).toEqual([
      { ...radio[0], stations: [stationOne] },
      radio[1],
      { ...radio[2], stations: [] },
    ]);
  });

  it('deleteRadioCategory removes every section with that id, compared as text', async () => {
    await start([...radio, { id: '5', title: 'Again', stations: [] }]);
    bed.server.on('DELETE', '/api/admin/radio/category/5', jsonAnswer({}));
    expect(await ApiService.deleteRadioCategory('5')).toEqual({ ok: true, synced: true, refusal: null });
    expect(storedRadio()).toEqual([radio[0], radio[2]]);
  });

  it('starts from the built-in catalogue when nothing is stored', async () => {
    bed = await startApiTestbed({ now: T });
    const [builtIn] = ApiService._defaultRadioCategories();
    assert.isDefined(builtIn);
    await ApiService.deleteRadioStation('st_record_phonk');
    const [kept] = storedRadio() as { stations: { id: string }[] }[];
    assert.isDefined(kept);
    expect(kept.stations.map((station) => station.id)).toEqual(
      (builtIn.stations as { id: string }[])
        .map((station) => station.id)
        .filter((id) => id !== 'st_record_phonk'),
    );
  });
});

describe('radio banner choice', () => {
  const flags = () => ({
    show: bed.stored.entries.get('radio_show_in_kabinet'),
    manual: bed.stored.entries.has('radio_show_in_kabinet_manual'),
  });

  it('an unconfirmed choice wins over the server until a later one reaches it', async () => {
    bed = await startApiTestbed({ now: T });
    const serverUrl = bed.server.url;
    bed.server.on('GET', '/api/radio', jsonAnswer({ categories: [], show_in_kabinet: true }));
    bed.server.on('POST', '/api/admin/radio/settings', jsonAnswer({}));

    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await ApiService.setRadioShowInKabinet(false)).toEqual({ ok: true, synced: false, refusal: null });
    expect(flags()).toEqual({ show: 'false', manual: true });

    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: serverUrl });
    expect((await ApiService.getRadioCatalogFull()).show_in_kabinet).toBe(false);
    expect(await ApiService.getRadioShowInKabinet()).toBe(false);

    expect(await ApiService.setRadioShowInKabinet(false)).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.last().bodyText).toBe('{"show_in_kabinet":false}');
    expect(flags()).toEqual({ show: 'false', manual: false });

    expect((await ApiService.getRadioCatalogFull()).show_in_kabinet).toBe(true);
    expect(flags()).toEqual({ show: 'true', manual: false });
  });

  it('a refused choice keeps the mark', async () => {
    bed = await startApiTestbed({ now: T });
    bed.server.on('POST', '/api/admin/radio/settings', jsonAnswer({ detail: 'Нет доступа' }, 403));
    expect(await ApiService.setRadioShowInKabinet(true)).toEqual({
      ok: true,
      synced: false,
      refusal: 'Нет доступа',
    });
    expect(bed.server.last().bodyText).toBe('{"show_in_kabinet":true}');
    expect(flags()).toEqual({ show: 'true', manual: true });
  });
});
