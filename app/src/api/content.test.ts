import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';
import { configureApi } from './config.ts';
import { radioHosts } from './radioHosts.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';

const T = 1_700_000_000_000;
let bed: ApiTestbed;

async function restart(stored: Record<string, string> = {}): Promise<void> {
  await bed?.close();
  bed = await startApiTestbed({ now: T, stored });
}

beforeEach(() => restart());
afterEach(() => bed.close());

const offline = async (): Promise<void> =>
  configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
const storedJson = (key: string): unknown => JSON.parse(bed.stored.entries.get(key) ?? 'null');

const oldNews = { id: 1, title: 'Старое', reactions: {} };
const freshNews = { id: 2, title: 'Новое', created_at: '2026-01-01T10:00:00Z' };
const social = { id: 'soc_1', platform: 'telegram', title: 'Канал', url: 'https://t.me/velora' };

describe('getNews', () => {
  it('asks with t', async () => {
    await ApiService.getNews();
    expect(bed.server.last().url).toBe(`/api/news?t=${T}`);
  });

  it.each([
    {
      name: 'a non-empty feed replaces the copy, keeping only object items',
      cached: [oldNews],
      answer: jsonAnswer([freshNews, 5, 'x', null]),
      result: [freshNews],
    },
    {
      name: 'an empty feed keeps the last non-empty one',
      cached: [oldNews],
      answer: jsonAnswer([]),
      result: [oldNews],
    },
    {
      name: 'a feed of no objects keeps the copy',
      cached: [oldNews],
      answer: jsonAnswer([1, 2]),
      result: [oldNews],
    },
    {
      name: 'status 500 answers from the copy',
      cached: [oldNews],
      answer: jsonAnswer([freshNews], 500),
      result: [oldNews],
    },
    {
      name: 'an object answer answers from the copy',
      cached: [oldNews],
      answer: jsonAnswer({}),
      result: [oldNews],
    },
    { name: 'no copy and a failure give none', cached: null, answer: textAnswer(500, 'oops'), result: [] },
  ])('$name', async ({ cached, answer, result }) => {
    await restart(cached ? { cached_project_news: JSON.stringify(cached) } : {});
    bed.server.on('GET', '/api/news', answer);
    expect(await ApiService.getNews()).toEqual(result);
    expect(storedJson('cached_project_news')).toEqual(result.length ? result : null);
  });

  it.each([
    ['an unreadable copy', '{not json'],
    ['a copy that is an object', '{"id":1}'],
    ['an empty text', ''],
  ])('without a connection, %s gives none', async (_name, text) => {
    await restart({ cached_project_news: text });
    await offline();
    expect(await ApiService.getNews()).toEqual([]);
  });
});

describe('toggleNewsReaction', () => {
  const seed = (reactions: unknown) =>
    restart({ cached_project_news: JSON.stringify([{ id: 4 }, { id: 5, title: 'Релиз', reactions }]) });
  const reactionsOf5 = () =>
    (storedJson('cached_project_news') as { id: number; reactions?: unknown }[])[1]?.reactions;

  it('sends the three texts in their order, without t', async () => {
    await seed({});
    await ApiService.toggleNewsReaction('🔥', '5', '9');
    const sent = bed.server.last();
    expect([sent.method, sent.url, sent.bodyText]).toEqual([
      'POST',
      '/api/news/reaction',
      '{"news_id":"5","user_id":"9","emoji":"🔥"}',
    ]);
  });

  it('twice for a member who had not chosen it leaves the array as it was', async () => {
    await seed({ '🔥': [7], '👍': ['9'] });
    expect(await ApiService.toggleNewsReaction('🔥', '5', '9')).toBe(true);
    expect(reactionsOf5()).toEqual({ '🔥': ['7', '9'], '👍': ['9'] });
    expect(await ApiService.toggleNewsReaction('🔥', '5', '9')).toBe(true);
    expect(reactionsOf5()).toEqual({ '🔥': ['7'], '👍': ['9'] });
    expect(bed.server.requests.map((request) => request.path)).toEqual([
      '/api/news/reaction',
      '/api/news/reaction',
    ]);
  });

  it.each([
    { name: 'absent reactions', reactions: undefined, result: { '❤️': ['guest'] } },
    { name: 'null reactions', reactions: null, result: { '❤️': ['guest'] } },
    { name: 'a null array under the emoji', reactions: { '❤️': null }, result: { '❤️': ['guest'] } },
    {
      name: 'only the first of repeated ids is removed',
      reactions: { '❤️': ['guest', 3, 'guest'] },
      result: { '❤️': ['3', 'guest'] },
    },
  ])('with $name', async ({ reactions, result }) => {
    await seed(reactions);
    await ApiService.toggleNewsReaction('❤️', '5', 'guest');
    expect(reactionsOf5()).toEqual(result);
  });

  it('reports true and keeps the change when the server is unreachable', async () => {
    await seed({});
    await offline();
    expect(await ApiService.toggleNewsReaction('🔥', '5', '9')).toBe(true);
    expect(reactionsOf5()).toEqual({ '🔥': ['9'] });
  });

  it('with an unknown news id writes the copy back unchanged and still tells the server', async () => {
    await seed({ '🔥': ['7'] });
    const before = storedJson('cached_project_news');
    await ApiService.toggleNewsReaction('🔥', '77', '9');
    expect(storedJson('cached_project_news')).toEqual(before);
    expect(bed.server.last().path).toBe('/api/news/reaction');
  });
});

describe('the radio catalogue', () => {
  const cat = (id: string) => ({ id, title: id, stations: [{ id: `${id}_st`, stream_url: 'https://s/1' }] });
  const seed = (flags: { show?: boolean; manual?: boolean; categories?: unknown[] }) =>
    restart({
      ...(flags.show === undefined ? {} : { radio_show_in_kabinet: String(flags.show) }),
      ...(flags.manual ? { radio_show_in_kabinet_manual: 'true' } : {}),
      ...(flags.categories ? { cached_radio_categories: JSON.stringify(flags.categories) } : {}),
    });

  it('on a first start without a connection is the built-in catalogue, now stored', async () => {
    await offline();
    const catalog = await ApiService.getRadioCatalogFull();
    expect(catalog).toEqual({ categories: ApiService._defaultRadioCategories(), show_in_kabinet: true });
    const [record] = catalog.categories;
    assert.isDefined(record);
    expect([record.id, record.title]).toEqual(['cat_record', 'Radio Record']);
    expect((record.stations as { id: string }[]).map((station) => station.id)).toEqual([
      'st_record_main',
      'st_record_chill',
      'st_record_phonk',
      'st_record_pirate',
    ]);
    expect(storedJson('cached_radio_categories')).toEqual(catalog.categories);
  });

  it('built in: streams on the stream host, every logo the category logo on the logo host', () => {
    const [record] = ApiService._defaultRadioCategories();
    assert.isDefined(record);
    const stations = record.stations as { stream_url: string; logo_url: string }[];
    expect(record.logo_url).toBe(`${radioHosts.logo}/favicon.ico`);
    expect(stations.map((station) => station.stream_url)).toEqual(
      ['/rr_main96.aacp', '/chil96.aacp', '/phonk96.aacp', '/ps96.aacp'].map(
        (path) => radioHosts.stream + path,
      ),
    );
    expect(new Set(stations.map((station) => station.logo_url))).toEqual(new Set([record.logo_url]));
    expect([radioHosts.stream, radioHosts.logo]).toEqual([
      expect.stringMatching(/^https:\/\/[^/]+$/),
      expect.stringMatching(/^https:\/\/[^/]+$/),
    ]);
  });

  it('built in: each call hands out its own copy', () => {
    const [first] = ApiService._defaultRadioCategories();
    assert.isDefined(first);
    first.title = 'edited';
    expect(ApiService._defaultRadioCategories()[0]?.title).toBe('Radio Record');
  });

  it.each([
    {
      name: 'a non-empty catalogue replaces the copy; the server flag is taken',
      seed: { show: true, categories: [cat('old')] },
      answer: jsonAnswer({ categories: [cat('new'), 'x'], show_in_kabinet: false }),
      categories: [cat('new')],
      show: false,
    },
    {
      name: 'an empty catalogue keeps the copy',
      seed: { categories: [cat('old')] },
      answer: jsonAnswer({ categories: [], show_in_kabinet: '1' }),
      categories: [cat('old')],
      show: true,
    },
    {
      name: 'the manual mark keeps the local flag over the server',
      seed: { show: false, manual: true, categories: [cat('old')] },
      answer: jsonAnswer({ categories: [cat('new')], show_in_kabinet: true }),
      categories: [cat('new')],
      show: false,
    },
    {
      name: 'no show_in_kabinet in the answer keeps the stored flag',
      seed: { show: false, categories: [cat('old')] },
      answer: jsonAnswer({ categories: [cat('new')] }),
      categories: [cat('new')],
      show: false,
    },
    {
      name: 'status 500 answers from the copy and the stored flag',
      seed: { show: false, categories: [cat('old')] },
      answer: jsonAnswer({ categories: [cat('new')], show_in_kabinet: true }, 500),
      categories: [cat('old')],
      show: false,
    },
    {
      name: 'an empty copy and an empty catalogue fall back to the built-in one',
      seed: { categories: [] },
      answer: jsonAnswer({ categories: [], show_in_kabinet: 'no' }),
      categories: null,
      show: false,
    },
  ])('$name', async ({ seed: flags, answer, categories, show }) => {
    await seed(flags);
    bed.server.on('GET', '/api/radio', answer);
    const catalog = await ApiService.getRadioCatalogFull();
    expect(bed.server.last().url).toBe(`/api/radio?t=${T}`);
    expect(catalog).toEqual({
      categories: categories ?? ApiService._defaultRadioCategories(),
      show_in_kabinet: show,
    });
    expect(storedJson('cached_radio_categories')).toEqual(catalog.categories);
    expect(await ApiService.getRadioCategories()).toEqual(catalog.categories);
  });

  it('the flag learned from the server is stored for the next start', async () => {
    bed.server.on('GET', '/api/radio', jsonAnswer({ categories: [cat('new')], show_in_kabinet: false }));
    await ApiService.getRadioCatalogFull();
    expect(bed.stored.entries.get('radio_show_in_kabinet')).toBe('false');
    await offline();
    expect((await ApiService.getRadioCatalogFull()).show_in_kabinet).toBe(false);
  });

  it.each([
    {
      name: 'the manual mark answers the stored flag',
      seed: { show: false, manual: true },
      show: false,
      asked: 0,
    },
    { name: 'the manual mark without a stored flag is true', seed: { manual: true }, show: true, asked: 0 },
    { name: 'without the mark the server decides', seed: { show: true }, show: false, asked: 1 },
  ])('getRadioShowInKabinet: $name', async ({ seed: flags, show, asked }) => {
    await seed(flags);
    bed.server.on('GET', '/api/radio', jsonAnswer({ categories: [], show_in_kabinet: 0 }));
    expect(await ApiService.getRadioShowInKabinet()).toBe(show);
    expect(bed.server.requests).toHaveLength(asked);
  });

  it('getRadioShowInKabinet without a connection or a stored flag is true', async () => {
    await offline();
    expect(await ApiService.getRadioShowInKabinet()).toBe(true);
  });
});

describe('getProjectSocials', () => {
  it.each([
    {
      name: 'a list replaces the copy',
      cached: [social],
      answer: jsonAnswer([{ ...social, id: 'soc_2' }, 7]),
      result: [{ ...social, id: 'soc_2' }],
      stored: [{ ...social, id: 'soc_2' }],
    },
    {
      name: 'an empty list empties the copy',
      cached: [social],
      answer: jsonAnswer([]),
      result: [],
      stored: [],
    },
    {
      name: 'status 500 answers from the copy',
      cached: [social],
      answer: jsonAnswer([], 500),
      result: [social],
      stored: [social],
    },
    {
      name: 'an object answer answers from the copy',
      cached: [social],
      answer: jsonAnswer({}),
      result: [social],
      stored: [social],
    },
    {
      name: 'no copy and a failure give none',
      cached: null,
      answer: textAnswer(502, 'oops'),
      result: [],
      stored: null,
    },
  ])('$name', async ({ cached, answer, result, stored }) => {
    await restart(cached ? { cached_project_socials: JSON.stringify(cached) } : {});
    bed.server.on('GET', '/api/project-socials', answer);
    expect(await ApiService.getProjectSocials()).toEqual(result);
    expect(bed.server.last().url).toBe(`/api/project-socials?t=${T}`);
    expect(storedJson('cached_project_socials')).toEqual(stored);
  });

  it.each([
    { name: 'a list', answer: jsonAnswer([social]), value: [social], fromServer: true },
    { name: 'an empty list', answer: jsonAnswer([]), value: [], fromServer: true },
    { name: 'status 500', answer: jsonAnswer([], 500), value: [social], fromServer: false },
    { name: 'an object', answer: jsonAnswer({}), value: [social], fromServer: false },
  ])('with its source: $name', async ({ answer, value, fromServer }) => {
    await restart({ cached_project_socials: JSON.stringify([social]) });
    bed.server.on('GET', '/api/project-socials', answer);
    expect(await ApiService.getProjectSocialsWithSource()).toEqual({ value, fromServer });
  });
});

describe('checkForUpdate', () => {
  const published = { enabled: false, version: '1.2.0', url: 'https://dl.example/app.apk' };
  const cases: {
    name: string;
    appVersion: CannedAnswer;
    versionJson: CannedAnswer;
    stored?: unknown;
    result: unknown;
    asked: number;
  }[] = [
    {
      name: 'an enabled configuration at the first path',
      appVersion: jsonAnswer({ enabled: true, version: '2.0.0' }),
      versionJson: jsonAnswer({ enabled: true, version: '9.9.9' }),
      result: { enabled: true, version: '2.0.0' },
      asked: 1,
    },
    {
      name: 'a switched-off configuration saved in the database',
      appVersion: jsonAnswer({ enabled: false, saved_in_db: true, version: '2.0.0' }),
      versionJson: jsonAnswer({ enabled: true }),
      stored: published,
      result: { enabled: false, saved_in_db: true, version: '2.0.0' },
      asked: 1,
    },
    {
      name: 'a switched-off one saying saved_in_db as a text goes on to the next path',
      appVersion: jsonAnswer({ enabled: false, saved_in_db: 'true' }),
      versionJson: jsonAnswer({ is_active: true, version: '2.1.0' }),
      result: { is_active: true, version: '2.1.0' },
      asked: 2,
    },
    {
      name: '404, then is_active "1" with enabled null',
      appVersion: jsonAnswer({ detail: 'Not Found' }, 404),
      versionJson: jsonAnswer({ enabled: null, is_active: '1', version: '2.2.0' }),
      result: { enabled: null, is_active: '1', version: '2.2.0' },
      asked: 2,
    },
    {
      name: 'enabled false is not overruled by is_active',
      appVersion: jsonAnswer({ enabled: false, is_active: true }),
      versionJson: jsonAnswer({ enabled: 0, is_active: true }),
      result: null,
      asked: 2,
    },
    {
      name: 'both paths fail: this device’s publication, enabled or not',
      appVersion: textAnswer(500, 'oops'),
      versionJson: jsonAnswer([{ enabled: true }]),
      stored: published,
      result: published,
      asked: 2,
    },
    {
      name: 'both paths fail and the stored publication is not an object',
      appVersion: textAnswer(500, 'oops'),
      versionJson: textAnswer(500, 'oops'),
      stored: [published],
      result: null,
      asked: 2,
    },
  ];

  it.each(cases)('$name', async ({ appVersion, versionJson, stored, result, asked }) => {
    await restart(stored === undefined ? {} : { admin_update_config: JSON.stringify(stored) });
    bed.server.on('GET', '/api/app-version', () => {
      bed.clock.advance(5);
      return appVersion;
    });
    bed.server.on('GET', '/api/version.json', versionJson);
    expect(await ApiService.checkForUpdate()).toEqual(result);
    expect(bed.server.requests.map((request) => request.url)).toEqual(
      [`/api/app-version?t=${T}`, `/api/version.json?t=${T}`].slice(0, asked),
    );
  });

  it('without a connection answers this device’s publication', async () => {
    await restart({ admin_update_config: JSON.stringify(published) });
    await offline();
    expect(await ApiService.checkForUpdate()).toEqual(published);
  });
});
