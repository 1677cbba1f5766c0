import { afterEach, describe, expect, it } from 'vitest';
import { configureApi } from './config.ts';
import { ApiService } from './ApiService.ts';
import type { LocalWrite } from './localWrite.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

const T = 1_700_000_000_000;

const category = {
  id: 'cat_a',
  title: 'A',
  description: 'a',
  logo_url: 'https://a/logo.png',
  stations: [{ id: 'st_1', title: 'One', subtitle: '', logo_url: '', stream_url: 'https://a/1' }],
};
const radio = [category];
const news = [{ id: 'news_1', title: 'Old', content: 'c', reactions: {} }];

const seed = {
  cached_radio_categories: JSON.stringify(radio),
  cached_project_news: JSON.stringify(news),
};

interface WriteCase {
  name: string;
  call: () => Promise<LocalWrite>;
  method: string;
  path: string;
  /** The device copy after the write, whatever the server said. */
  key: string;
  stored: unknown;
}

const writes: WriteCase[] = [
  {
    name: 'saveRadioCategory',
    call: () => ApiService.saveRadioCategory('cat_a', '', 'Новое имя'),
    method: 'POST',
    path: '/api/admin/radio/category',
    key: 'cached_radio_categories',
    stored: [{ ...category, title: 'Новое имя', description: '', logo_url: '' }],
  },
  {
    name: 'saveRadioStation',
    call: () => ApiService.saveRadioStation('cat_a', '', 'https://a/2', '', 'Two'),
    method: 'POST',
    path: '/api/admin/radio/station',
    key: 'cached_radio_categories',
    stored: [
      {
        ...category,
        stations: [
          ...category.stations,
          { id: `st_${T}`, title: 'Two', subtitle: '', logo_url: '', stream_url: 'https://a/2' },
        ],
      },
    ],
  },
  {
    name: 'deleteRadioStation',
    call: () => ApiService.deleteRadioStation('st_1'),
    method: 'DELETE',
    path: '/api/admin/radio/station/st_1',
    key: 'cached_radio_categories',
    stored: [{ ...category, stations: [] }],
  },
  {
    name: 'deleteRadioCategory',
    call: () => ApiService.deleteRadioCategory('cat_a'),
    method: 'DELETE',
    path: '/api/admin/radio/category/cat_a',
    key: 'cached_radio_categories',
    stored: [],
  },
  {
    name: 'setRadioShowInKabinet',
    call: () => ApiService.setRadioShowInKabinet(false),
    method: 'POST',
    path: '/api/admin/radio/settings',
    key: 'radio_show_in_kabinet',
    stored: false,
  },
  {
    name: 'createNews',
    call: () => ApiService.createNews('Админ', 'Текст', '', 'info', 'Заголовок'),
    method: 'POST',
    path: '/api/admin/news',
    key: 'cached_project_news',
    stored: [
      {
        id: `news_${T}`,
        title: 'Заголовок',
        content: 'Текст',
        image_url: '',
        tag: 'info',
        author: 'Админ',
        created_at: new Date(T).toISOString(),
        reactions: {},
      },
      ...news,
    ],
  },
  {
    name: 'deleteNews',
    call: () => ApiService.deleteNews('news_1'),
    method: 'DELETE',
    path: '/api/admin/news/news_1',
    key: 'cached_project_news',
    stored: [],
  },
  {
    name: 'saveUpdateConfig',
    call: () => ApiService.saveUpdateConfig(true, false, 'https://dl/app.apk', '2.0.0'),
    method: 'POST',
    path: '/api/app-version',
    key: 'admin_update_config',
    stored: {
      enabled: true,
      is_active: true,
      version: '2.0.0',
      url: 'https://dl/app.apk',
      force_update: false,
      force_show: false,
    },
  },
];

let bed: ApiTestbed;
afterEach(() => bed.close());

describe.each(writes)('$name', ({ call, method, path, key, stored }) => {
  const storedNow = (): unknown => JSON.parse(bed.stored.entries.get(key) ?? 'null');

  it('reports synced when the server answers 200', async () => {
    bed = await startApiTestbed({ stored: seed, now: T });
    bed.server.on(method, path, jsonAnswer({}));
    expect(await call()).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`${method} ${path}`]);
    expect(storedNow()).toEqual(stored);
  });

  it.each<[string, CannedAnswer, string]>([
    ['201', jsonAnswer({}, 201), 'Ошибка сервера: 201'],
    ['500', textAnswer(500, '<html>Internal</html>'), 'Ошибка сервера: 500'],
    [
      'a refusal',
      jsonAnswer({ detail: 'Ссылка должна начинаться с http:// или https://' }, 400),
      'Ссылка должна начинаться с http:// или https://',
    ],
  ])(
    'keeps the device copy but reports not synced on %s, with what the server said',
    async (_status, answer, refusal) => {
      bed = await startApiTestbed({ stored: seed, now: T });
      bed.server.on('POST', '/api/admin/version', answer).on('POST', '/api/version.json', answer);
      bed.server.on(method, path, answer);
      expect(await call()).toEqual({ ok: true, synced: false, refusal });
      expect(storedNow()).toEqual(stored);
    },
  );

  it('keeps the device copy but reports not synced when the server is down', async () => {
    bed = await startApiTestbed({ stored: seed, now: T });
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await call()).toEqual({ ok: true, synced: false, refusal: null });
    expect(storedNow()).toEqual(stored);
  });
});
