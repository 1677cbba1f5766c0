import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, type CannedAnswer, type RecordedRequest } from '../../api/testing/recordingServer.ts';
import type { JsonObject } from '../../lib/json.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { NewsController, type NewsProps } from './NewsController.ts';
import { REACTION_EMOJIS } from './newsFormat.ts';

const NOW = Date.UTC(2026, 2, 5, 9, 0);

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
});

afterEach(() => bed.close());

interface Feed {
  controller: NewsController;
  snacks: { kind: SnackBarKind; text: string }[];
}

const item = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  title: `Новость ${id}`,
  content: 'Текст',
  image_url: '',
  tag: 'Инфо',
  author: 'Администрация',
  created_at: '2026-03-01T10:00:00Z',
  reactions: {},
  ...extra,
});

function feed(props: Partial<NewsProps> = {}): Feed {
  const snacks: Feed['snacks'] = [];
  const controller = new NewsController(
    { user: { id: 7, username: 'anna' }, isAdmin: true, onOpenDrawer: () => undefined, ...props },
    { api: ApiService, snackBar: (kind, text) => snacks.push({ kind, text }) },
  );
  return { controller, snacks };
}

/** Resolves once no visible load is running. */
function settled(controller: NewsController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

async function shown(news: unknown[], props: Partial<NewsProps> = {}): Promise<Feed> {
  bed.server.on('GET', '/api/news', jsonAnswer(news));
  const made = feed(props);
  made.controller.init();
  await settled(made.controller);
  return made;
}

/** An answer held back until `release`, to look at the screen while the request runs. */
function held(answer: CannedAnswer) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { route: () => gate.then(() => answer), release: () => release() };
}

/** Answers every request with `answer` and lets a test wait until `count` of them have arrived. */
function counting(answer: CannedAnswer) {
  const arrived: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  return {
    arrived,
    route: (request: RecordedRequest) => {
      arrived.push(request);
      for (const waiter of waiters) if (arrived.length >= waiter.count) waiter.resolve();
      return answer;
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (arrived.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
  };
}

const requestsTo = (method: string, path: string) =>
  bed.server.requests.filter((request) => request.method === method && request.path === path);

const ids = (controller: NewsController) => controller.state._news.map((entry) => entry.id);

describe('loading', () => {
  it('starts loading, then shows the object items of the feed in their order', async () => {
    bed.server.on('GET', '/api/news', jsonAnswer([item('a'), 'text', null, [1], item('b')]));
    const { controller } = feed();
    expect(controller.state._isLoading).toBe(true);
    controller.init();
    await settled(controller);
    expect(ids(controller)).toEqual(['a', 'b']);
    expect(requestsTo('GET', '/api/news')[0]?.query.has('t')).toBe(true);
  });

  it.each([
    ['the header refresh shows the spinner', false, true],
    ['a reload from the frame or a pull stays quiet', true, false],
  ])('%s', async (_name, silent, spinner) => {
    const { controller } = await shown([item('a')]);
    const answer = held(jsonAnswer([item('b')]));
    bed.server.on('GET', '/api/news', answer.route);
    const loading = silent ? controller.reloadNews() : controller._loadNews();
    expect(controller.state._isLoading).toBe(spinner);
    expect(ids(controller)).toEqual(['a']);
    answer.release();
    await loading;
    expect(controller.state._isLoading).toBe(false);
    expect(ids(controller)).toEqual(['b']);
  });

  it('drops an answer that comes after the screen was closed', async () => {
    const { controller } = await shown([item('a')]);
    const answer = held(jsonAnswer([item('b')]));
    bed.server.on('GET', '/api/news', answer.route);
    const loading = controller.reloadNews();
    controller.dispose();
    answer.release();
    await loading;
    expect(ids(controller)).toEqual(['a']);
  });
});

describe('reactions', () => {
  const FIRE = REACTION_EMOJIS[0];

  it.each([
    ['a member with an id reacts under it', { id: 7, username: 'anna' }, '7'],
    ['a member without an id reacts as guest', { username: 'anna' }, 'guest'],
    ['no member at all reacts as guest', null, 'guest'],
  ])('%s', async (_name, user, expected) => {
    const reaction = counting(jsonAnswer({ success: true }));
    bed.server.on('POST', '/api/news/reaction', reaction.route);
    const { controller } = await shown([item('a', { reactions: { [FIRE]: ['3'] } })], { user });
    controller._toggleReaction('a', FIRE);
    expect(controller.state._news[0]?.reactions).toEqual({ [FIRE]: ['3', expected] });
    await reaction.until(1);
    expect(JSON.parse(reaction.arrived[0]?.bodyText ?? 'null')).toEqual({
      news_id: 'a',
      user_id: expected,
      emoji: FIRE,
    });
  });

  it('changes the screen at every tap at once and sends the taps in their order, a second tap taking one back', async () => {
    const first = held(jsonAnswer({ success: true }));
    const reaction = counting(jsonAnswer({ success: true }));
    let calls = 0;
    bed.server.on('POST', '/api/news/reaction', (request) => {
      calls += 1;
      reaction.route(request);
      return calls === 1 ? first.route() : jsonAnswer({ success: true });
    });
    const { controller } = await shown([item('a', { reactions: { [FIRE]: ['7', '9'] } }), item('b')]);
    for (const emoji of REACTION_EMOJIS) controller._toggleReaction('a', emoji);
    controller._toggleReaction('b', FIRE);
    controller._toggleReaction('b', FIRE);

    // The first answer is still held back, yet every tap already shows.
    expect(controller.state._news[0]?.reactions).toEqual({
      [FIRE]: ['9'],
      ...Object.fromEntries(REACTION_EMOJIS.slice(1).map((emoji) => [emoji, ['7']])),
    });
    expect(controller.state._news[1]?.reactions).toEqual({ [FIRE]: [] });
    first.release();
    await reaction.until(7);
    expect(reaction.arrived.map((request): unknown => JSON.parse(request.bodyText))).toEqual([
      ...REACTION_EMOJIS.map((emoji) => ({ news_id: 'a', user_id: '7', emoji })),
      { news_id: 'b', user_id: '7', emoji: FIRE },
      { news_id: 'b', user_id: '7', emoji: FIRE },
    ]);
  });

  it('keeps a change the server refused until the next load shows what it holds, and ignores an unknown item', async () => {
    const reaction = counting(jsonAnswer({ detail: 'Новость не найдена' }, 404));
    bed.server.on('POST', '/api/news/reaction', reaction.route);
    const { controller } = await shown([item('a')]);
    controller._toggleReaction('missing', FIRE);
    controller._toggleReaction('a', FIRE);
    await reaction.until(1);
    expect(controller.state._news[0]?.reactions).toEqual({ [FIRE]: ['7'] });
    await controller.reloadNews();
    expect(reaction.arrived).toHaveLength(1);
    expect(controller.state._news[0]?.reactions).toEqual({});
  });

  it('reads a malformed reactions member as none and replaces it on a tap', async () => {
    bed.server.on('POST', '/api/news/reaction', jsonAnswer({ success: true }));
    const { controller } = await shown([
      item('a', { reactions: 'broken' }),
      item('b', { reactions: { [FIRE]: 5 } }),
    ]);
    controller._toggleReaction('a', FIRE);
    controller._toggleReaction('b', FIRE);
    expect(controller.state._news.map((entry) => entry.reactions)).toEqual([
      { [FIRE]: ['7'] },
      { [FIRE]: ['7'] },
    ]);
  });
});

describe('deleting', () => {
  it.each([
    ['the server deletes it too: no message', jsonAnswer({ success: true }), []],
    [
      'the server refuses: the orange local-only message',
      jsonAnswer({ detail: 'Новость не найдена' }, 404),
      [{ kind: 'info', text: 'Удаление сохранено только на этом устройстве: Новость не найдена' }],
    ],
  ])('removes every item with the id at once; %s', async (_name, answer, snacks) => {
    bed.server.on('DELETE', '/api/admin/news/a', answer);
    const made = await shown([item('a'), item('b'), item('a')]);
    await made.controller._deleteNews('a');
    expect(ids(made.controller)).toEqual(['b']);
    expect(made.snacks).toEqual(snacks);
    expect(requestsTo('DELETE', '/api/admin/news/a')).toHaveLength(1);
  });
});

describe('publishing', () => {
  async function openForm(fields: { title?: string; content?: string; imageUrl?: string; tag?: string }) {
    const made = await shown([item('old')]);
    made.controller._openCreateNewsModal();
    if (fields.title !== undefined) made.controller.setFormField('title', fields.title);
    if (fields.content !== undefined) made.controller.setFormField('content', fields.content);
    if (fields.imageUrl !== undefined) made.controller.setFormField('imageUrl', fields.imageUrl);
    if (fields.tag !== undefined) made.controller.selectTag(fields.tag);
    return made;
  }

  it('opens empty with "Обновление" each time', async () => {
    const { controller } = await openForm({ title: 'Черновик', tag: 'Акция' });
    controller.closeForm();
    controller._openCreateNewsModal();
    expect(controller.state._formOpen).toBe(true);
    expect(controller.state._form).toEqual({
      tag: 'Обновление',
      imageUrl: '',
      title: '',
      content: '',
      sendTelegram: false,
      sending: false,
    });
  });

  it.each([
    ['left off', false, undefined],
    ['switched on', true, true],
  ])('sends the item to Telegram only with the switch %s', async (_case, on, sent) => {
    bed.server.on('POST', '/api/admin/news', jsonAnswer({ success: true, item: item('news_tg') }));
    const made = await openForm({ title: 'Заголовок', content: 'Текст' });
    if (on) made.controller.setSendTelegram(true);
    await made.controller.publish();
    const [published] = requestsTo('POST', '/api/admin/news');
    assert.isDefined(published, 'nothing was published');
    expect((JSON.parse(published.bodyText) as { send_telegram?: boolean }).send_telegram).toBe(sent);
  });

  it.each([
    ['an empty title', { content: 'Текст' }],
    ['a title of white space', { title: ' \n\t ', content: 'Текст' }],
    ['an empty text', { title: 'Заголовок', content: '   ' }],
  ])('refuses %s in red and keeps the form open', async (_name, fields) => {
    const made = await openForm(fields);
    await made.controller.publish();
    expect(made.snacks).toEqual([{ kind: 'error', text: 'Заполните заголовок и текст новости!' }]);
    expect(made.controller.state._formOpen).toBe(true);
    expect(requestsTo('POST', '/api/admin/news')).toHaveLength(0);
  });

  it('sends the trimmed form with the author, disables itself while sending, then closes and reloads the feed', async () => {
    const created = item('news_server', { title: 'Заголовок', tag: 'Акция' });
    const answer = held(jsonAnswer({ success: true, item: created }));
    bed.server.on('POST', '/api/admin/news', answer.route);
    const made = await openForm({
      title: '  Заголовок ',
      content: ' Текст\n',
      imageUrl: '  poster.jpg ',
      tag: 'Акция',
    });
    bed.server.on('GET', '/api/news', jsonAnswer([created, item('old')]));
    const publishing = made.controller.publish();
    expect(made.controller.state._form.sending).toBe(true);
    await made.controller.publish();
    answer.release();
    await publishing;
    expect(
      requestsTo('POST', '/api/admin/news').map((request): unknown => JSON.parse(request.bodyText)),
    ).toEqual([
      { title: 'Заголовок', content: 'Текст', image_url: 'poster.jpg', tag: 'Акция', author: 'anna' },
    ]);
    expect(made.controller.state._formOpen).toBe(false);
    expect(made.controller.state._form.sending).toBe(false);
    expect(made.controller.state._isLoading).toBe(true);
    expect(made.snacks).toEqual([{ kind: 'success', text: 'Новость опубликована!' }]);
    await settled(made.controller);
    expect(ids(made.controller)).toEqual(['news_server', 'old']);
  });

  it('leaves a draft opened while an earlier publication was sent alone when that one is answered', async () => {
    const answer = held(jsonAnswer({ success: true, item: item('first') }));
    bed.server.on('POST', '/api/admin/news', answer.route);
    const made = await openForm({ title: 'Первая', content: 'Текст' });
    const publishing = made.controller.publish();
    made.controller.closeForm();
    made.controller._openCreateNewsModal();
    made.controller.setFormField('title', 'Вторая');
    answer.release();
    await publishing;
    expect(made.controller.state._formOpen).toBe(true);
    expect(made.controller.state._form).toMatchObject({ title: 'Вторая', sending: false });
    expect(made.snacks).toEqual([{ kind: 'success', text: 'Новость опубликована!' }]);
  });

  it('writes "Администрация" as the author of a member without a name', async () => {
    bed.server.on('POST', '/api/admin/news', jsonAnswer({ success: true, item: item('n') }));
    const made = await shown([]);
    made.controller.updateProps({ user: { id: 1 }, isAdmin: true, onOpenDrawer: () => undefined });
    made.controller._openCreateNewsModal();
    made.controller.setFormField('title', 'Заголовок');
    made.controller.setFormField('content', 'Текст');
    await made.controller.publish();
    const [published] = requestsTo('POST', '/api/admin/news');
    assert.isDefined(published, 'nothing was published');
    expect(JSON.parse(published.bodyText)).toMatchObject({ author: 'Администрация' });
  });

  it('closes and shows the item from the device when the server does not take it, with the orange message', async () => {
    bed.server.on('POST', '/api/admin/news', jsonAnswer({ detail: 'Ошибка' }, 500));
    const made = await openForm({ title: 'Только здесь', content: 'Текст' });
    const fetchesBefore = requestsTo('GET', '/api/news').length;
    await made.controller.publish();
    await settled(made.controller);
    expect(made.controller.state._formOpen).toBe(false);
    expect(made.snacks).toEqual([
      { kind: 'info', text: 'Новость сохранена только на этом устройстве: Ошибка' },
    ]);
    expect(made.controller.state._news.map((entry) => entry.title)).toEqual(['Только здесь', 'Новость old']);
    expect(ids(made.controller)[0]).toBe(`news_${NOW}`);
    expect(requestsTo('GET', '/api/news')).toHaveLength(fetchesBefore);
  });
});
