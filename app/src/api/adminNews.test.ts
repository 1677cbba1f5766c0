import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';
import { jsonAnswer, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

const T = 1_700_000_000_000;
const older = [
  { id: 'news_1', title: 'Первая', content: 'a', reactions: { '🔥': ['7'] } },
  { id: 2, title: 'Вторая', content: 'b' },
];

let bed: ApiTestbed;
afterEach(() => bed.close());

async function start(newsText = JSON.stringify(older)): Promise<void> {
  bed = await startApiTestbed({ stored: { cached_project_news: newsText }, now: T });
}

const storedNews = (): unknown => JSON.parse(bed.stored.entries.get('cached_project_news') ?? 'null');

describe('createNews', () => {
  const create = () =>
    ApiService.createNews(' Админ ', ' Текст\n', ' https://img ', ' update ', ' Заголовок ');
  const local = {
    id: `news_${T}`,
    title: 'Заголовок',
    content: 'Текст',
    image_url: 'https://img',
    tag: 'update',
    author: 'Админ',
    created_at: '2023-11-14T22:13:20.000Z',
    reactions: {},
  };
  const serverItem = { id: 91, title: 'Заголовок', created_at: '2023-11-14T22:13:21Z', reactions: {} };

  it('sends the trimmed texts in order, without id or time', async () => {
    await start();
    bed.server.on('POST', '/api/admin/news', jsonAnswer({}));
    await create();
    expect(bed.server.last()).toMatchObject({
      method: 'POST',
      url: '/api/admin/news',
      bodyText:
        '{"title":"Заголовок","content":"Текст","image_url":"https://img","tag":"update","author":"Админ"}',
    });
  });

  it.each<[string, CannedAnswer, unknown]>([
    ['an item object on 200 replaces the local front item', jsonAnswer({ item: serverItem }), serverItem],
    ['an item that is not an object is ignored', jsonAnswer({ item: [serverItem] }), local],
    ['an answer without item is ignored', jsonAnswer({ success: true }), local],
    ['an item on another status is ignored', jsonAnswer({ item: serverItem }, 201), local],
    ['an answer that is not JSON is ignored', textAnswer(200, 'ok'), local],
  ])('%s', async (_name, answer, front) => {
    await start();
    bed.server.on('POST', '/api/admin/news', answer);
    await create();
    expect(storedNews()).toEqual([front, ...older]);
  });

  it('starts a feed when the copy is unreadable', async () => {
    await start('{not json');
    await create();
    expect(storedNews()).toEqual([local]);
  });
});

describe('deleteNews', () => {
  it('removes every item with that id, compared as text, and sends the DELETE', async () => {
    await start(JSON.stringify([...older, { id: '2', title: 'Копия' }]));
    bed.server.on('DELETE', '/api/admin/news/2', jsonAnswer({}));
    expect(await ApiService.deleteNews('2')).toEqual({ ok: true, synced: true, refusal: null });
    expect(bed.server.last()).toMatchObject({ method: 'DELETE', url: '/api/admin/news/2', bodyText: '' });
    expect(storedNews()).toEqual([older[0]]);
  });

  it('leaves the copy as it was for an unknown id', async () => {
    await start();
    await ApiService.deleteNews('news_404');
    expect(storedNews()).toEqual(older);
  });
});
