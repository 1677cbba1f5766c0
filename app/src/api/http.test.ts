import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { money } from '../lib/json.ts';
import { FakeClock } from '../lib/time.ts';
import { MemoryTokenStore } from '../platform/fakes/memoryTokenStore.ts';
import { memoryPreferenceStore } from '../storage/memoryPreferenceStore.ts';
import { configureApi } from './config.ts';
import { del, get, post, stamp, UNREACHABLE, type Reply } from './http.ts';
import { account, flag, list, merged, objectOrNull, orDefault, payment } from './outcomes.ts';
import {
  jsonAnswer,
  RecordingServer,
  refusedUrl,
  textAnswer,
  type CannedAnswer,
} from './testing/recordingServer.ts';

let server: RecordingServer;
let refused: string;
const clock = new FakeClock(1_700_000_000_123);

function configure(baseUrl = server.url, tokens = new MemoryTokenStore()): MemoryTokenStore {
  configureApi({ prefs: memoryPreferenceStore(), tokens, clock, baseUrl });
  return tokens;
}

beforeAll(async () => {
  server = await RecordingServer.start();
  refused = await refusedUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  configure();
});

describe('every request', () => {
  it.each([
    ['GET', () => get('/api/news')],
    ['POST', () => post('/api/login', { login: 'a' })],
    ['DELETE', () => del('/api/admin/news/5')],
  ])('%s carries the five fixed headers and nothing of a session', async (method, send) => {
    await send();
    const { headers } = server.last();
    expect(server.last().method).toBe(method);
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      connection: 'close',
    });
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });
});

describe('the cache-buster t', () => {
  it.each([
    ['/api/tariffs', '/api/tariffs?t=1700000000123'],
    ['/api/user/balance?user_id=42', '/api/user/balance?user_id=42&t=1700000000123'],
  ])('GET %s is sent as %s', async (path, sent) => {
    await get(path, stamp());
    expect(server.last().url).toBe(sent);
  });

  it('differs between two requests whose milliseconds differ, and one value serves alternative paths', async () => {
    const t = stamp();
    await get('/api/app-version', t);
    await get('/api/version.json', t);
    clock.advance(1);
    await get('/api/app-version', stamp());
    expect(server.requests.map((request) => request.query.get('t'))).toEqual([
      '1700000000123',
      '1700000000123',
      '1700000000124',
    ]);
  });

  it.each([
    ['POST', () => post('/api/news/reaction', { news_id: '1' })],
    ['DELETE', () => del('/api/admin/news/1')],
  ])('is never put on %s', async (_method, send) => {
    await send();
    expect(server.last().query.has('t')).toBe(false);
  });
});

describe('POST bodies', () => {
  it('keep the keys in the given order, money with a fraction and texts as UTF-8', async () => {
    await post('/api/buy', {
      user_id: '42',
      price: money(150),
      cents: money(99.5),
      days: 30,
      refund: true,
      title: 'Безлимит «30» ₽',
      skipped: undefined,
    });
    const { bodyText, bodyBytes } = server.last();
    expect(bodyText).toBe(
      '{"user_id":"42","price":150.0,"cents":99.5,"days":30,"refund":true,"title":"Безлимит «30» ₽"}',
    );
    expect(bodyBytes.equals(Buffer.from(bodyText, 'utf8'))).toBe(true);
  });

  it('write nested money and arrays the same way', async () => {
    await post('/api/admin/tariffs', { tariffs: [{ id: 'tariff_1', price: money(0) }, null] });
    expect(server.last().bodyText).toBe('{"tariffs":[{"id":"tariff_1","price":0.0},null]}');
  });
});

const PAGE = '<html><body>502 Bad Gateway</body></html>';
const BAD_UTF8 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
const user = { id: 7, success: 'yes', name: 'Анна' };
const DEFAULT = { status: 'offline' };

// One row per way an answer can go; the columns are what each result shape makes of it.
describe.each([
  {
    answer: '200 with an object',
    route: jsonAnswer(user),
    account: { success: true, user },
    merged: { success: 'yes', id: 7, name: 'Анна' },
    payment: user,
    flag: true,
    object: user,
    list: [],
    fixed: user,
  },
  {
    answer: '201 with an object',
    route: jsonAnswer(user, 201),
    account: { success: false, message: 'Ошибка авторизации' },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 201' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '401 with a detail',
    route: jsonAnswer({ detail: 'Неверный логин или пароль' }, 401),
    account: { success: false, message: 'Неверный логин или пароль' },
    merged: { success: false, message: 'Неверный логин или пароль' },
    payment: { success: false, error: 'Ошибка сервера: 401' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '401 with a null detail',
    route: jsonAnswer({ detail: null }, 401),
    account: { success: false, message: 'Ошибка авторизации' },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 401' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '400 with a detail that is not a text',
    route: jsonAnswer({ detail: { code: 7 } }, 400),
    account: { success: false, message: 'Ошибка авторизации' },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 400' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '404 with an HTML page',
    route: textAnswer(404, PAGE),
    account: { success: false, message: 'Ошибка авторизации' },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 404' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '500 with an HTML page',
    route: textAnswer(500, PAGE),
    account: { success: false, message: 'Ошибка сервера: 500' },
    merged: { success: false, message: 'Ошибка сервера: 500' },
    payment: { success: false, error: 'Ошибка сервера: 500' },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '200 with invalid UTF-8',
    route: textAnswer(200, BAD_UTF8, 'application/json'),
    account: { success: false, message: 'Ошибка авторизации' },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 200' },
    flag: true,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
  {
    answer: '200 with an array',
    route: jsonAnswer([{ id: 1 }, 2]),
    account: { success: true, user: [{ id: 1 }, 2] },
    merged: { success: false, message: 'Ошибка при покупке' },
    payment: { success: false, error: 'Ошибка сервера: 200' },
    flag: true,
    object: null,
    list: [{ id: 1 }],
    fixed: DEFAULT,
  },
  {
    answer: 'a refused connection',
    route: null,
    account: { success: false, message: UNREACHABLE },
    merged: { success: false, message: UNREACHABLE },
    payment: { success: false, error: UNREACHABLE },
    flag: false,
    object: null,
    list: [],
    fixed: DEFAULT,
  },
])('$answer', (row) => {
  const send = (): Promise<Reply> => {
    if (row.route === null) configure(refused);
    else server.on('GET', '/api/case', row.route);
    return get('/api/case');
  };

  it('gives each result shape its value or fallback, and never throws', async () => {
    expect(await account(send(), 'Ошибка авторизации')).toEqual(row.account);
    expect(await merged(send(), 'Ошибка при покупке')).toEqual(row.merged);
    expect(await payment(send())).toEqual(row.payment);
    expect(await flag(send())).toBe(row.flag);
    expect(await objectOrNull(send())).toEqual(row.object);
    expect(await list(send())).toEqual(row.list);
    expect(await orDefault(send(), DEFAULT)).toEqual(row.fixed);
  });
});

describe('the merged outcome', () => {
  it('starts with success true and lets the answer replace it in place', async () => {
    server.on('GET', '/api/case', jsonAnswer({ new_balance: 10, success: false }));
    const outcome = await merged(get('/api/case'), 'Ошибка при покупке');
    expect(Object.entries(outcome)).toEqual([
      ['success', false],
      ['new_balance', 10],
    ]);
  });
});

describe('an address that cannot be requested', () => {
  it('is a failure, not a throw', async () => {
    configureApi({
      prefs: memoryPreferenceStore(),
      tokens: new MemoryTokenStore(),
      clock,
      baseUrl: 'not a url',
    });
    const reply = await get('/api/news');
    expect(reply.status).toBe(0);
    expect(reply.body.ok).toBe(false);
  });
});

describe('limits', () => {
  const limited = (limits: { readMs?: number; writeMs?: number; maxAnswerBytes?: number }) =>
    configureApi({
      prefs: memoryPreferenceStore(),
      tokens: new MemoryTokenStore(),
      clock,
      baseUrl: server.url,
      limits,
    });
  const never = () => new Promise<never>(() => undefined);

  it.each([
    ['a read', () => get('/api/hang'), { readMs: 50, writeMs: 60_000 }],
    ['a write', () => post('/api/hang', {}), { readMs: 60_000, writeMs: 50 }],
    [
      'a write on the read limit',
      () => post('/api/hang', {}, { limit: 'read' }),
      { readMs: 50, writeMs: 60_000 },
    ],
  ])('%s without an answer in time has failed, and says it timed out', async (_name, send, limits) => {
    server.on('GET', '/api/hang', never);
    server.on('POST', '/api/hang', never);
    limited(limits);
    expect(await send()).toEqual({ status: 0, body: { ok: false, error: UNREACHABLE }, timedOut: true });
  });

  it.each([
    ['declared', jsonAnswer(['x'.repeat(200)])],
    [
      'streamed',
      {
        status: 200,
        body: JSON.stringify(['x'.repeat(200)]),
        contentType: 'application/json',
        chunked: true,
      },
    ],
  ])('an answer past the size limit (%s) is refused unread', async (_name, answer) => {
    server.on('GET', '/api/huge', answer);
    limited({ maxAnswerBytes: 100 });
    const reply = await get('/api/huge');
    expect(reply).toEqual({
      status: 0,
      body: { ok: false, error: 'Ответ сервера слишком большой' },
      timedOut: false,
    });
    expect(await list(get('/api/huge'))).toEqual([]);
  });

  it('an answer within the limit is read whole', async () => {
    server.on('GET', '/api/list', jsonAnswer([{ id: 1 }]));
    limited({ maxAnswerBytes: 100 });
    expect(await list(get('/api/list'))).toEqual([{ id: 1 }]);
  });
});

describe('reads on their way', () => {
  /** Answers `path` only when `release` is called, so callers can meet while it is on its way. */
  function held(method: string, path: string) {
    let release: (answer: CannedAnswer) => void = () => undefined;
    let arrived: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    server.on(method, path, () => {
      arrived();
      return new Promise<CannedAnswer>((resolve) => (release = resolve));
    });
    return { arrival, release: (answer: CannedAnswer) => release(answer) };
  }
  const asked = (path: string) => server.requests.filter((request) => request.path === path).length;

  it('are sent once for callers asking at the same time, each given its own copy of the answer', async () => {
    const balance = held('GET', '/api/user/balance');
    const first = get('/api/user/balance?user_id=7', stamp());
    clock.advance(5);
    const second = get('/api/user/balance?user_id=7', stamp());
    await balance.arrival;
    balance.release(jsonAnswer({ success: true, balance: 250, history: [1] }));
    const [a, b] = await Promise.all([first, second]);
    expect(asked('/api/user/balance')).toBe(1);
    expect(a).toEqual({
      status: 200,
      body: { ok: true, value: { success: true, balance: 250, history: [1] } },
      timedOut: false,
    });
    expect(b).toEqual(a);
    const mine = await objectOrNull(Promise.resolve(a));
    if (mine === null || !Array.isArray(mine.history)) throw new Error('no object answer');
    mine.balance = 0;
    mine.history.push(2);
    expect(await objectOrNull(Promise.resolve(b))).toEqual({ success: true, balance: 250, history: [1] });
  });

  it('are sent again once answered: a later call asks the server', async () => {
    server.on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 250 }));
    await get('/api/user/balance?user_id=7', stamp());
    await get('/api/user/balance?user_id=7', stamp());
    expect(asked('/api/user/balance')).toBe(2);
  });

  it.each([
    ['another member', '/api/user/balance?user_id=7', '/api/user/balance?user_id=8'],
    ['another read', '/api/user/balance?user_id=7', '/api/user/subscriptions?user_id=7'],
  ])('are not shared with %s', async (_name, one, other) => {
    server.on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 1 }));
    server.on('GET', '/api/user/subscriptions', jsonAnswer({}));
    await Promise.all([get(one, stamp()), get(other, stamp())]);
    expect(server.requests.map((request) => request.url).sort()).toEqual(
      [`${one}&t=${stamp()}`, `${other}&t=${stamp()}`].sort(),
    );
  });

  it('are not shared between sessions', async () => {
    const tokens = configure(server.url, new MemoryTokenStore('first'));
    const balance = held('GET', '/api/user/balance');
    const first = get('/api/user/balance?user_id=7');
    await balance.arrival;
    tokens.token = 'second';
    configure(server.url, tokens);
    server.on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 2 }));
    await get('/api/user/balance?user_id=7');
    balance.release(jsonAnswer({ success: true, balance: 1 }));
    await first;
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it.each([
    ['an error answer', jsonAnswer({ detail: 'Ошибка' }, 500), 500],
    ['an answer past the size limit', jsonAnswer(['x'.repeat(200)]), 0],
  ])('hand %s to every caller waiting for it', async (_name, answer, status) => {
    configureApi({
      prefs: memoryPreferenceStore(),
      tokens: new MemoryTokenStore(),
      clock,
      baseUrl: server.url,
      limits: { maxAnswerBytes: 100 },
    });
    const news = held('GET', '/api/news');
    const waiting = [get('/api/news'), get('/api/news'), get('/api/news')];
    await news.arrival;
    news.release(answer);
    const replies = await Promise.all(waiting);
    expect(asked('/api/news')).toBe(1);
    expect(replies.map((reply) => reply.status)).toEqual([status, status, status]);
    expect(replies.map((reply) => reply.body.ok)).toEqual([status === 500, status === 500, status === 500]);
  });

  it('are not joined by a read asked after a write', async () => {
    const balance = held('GET', '/api/user/balance');
    server.on('POST', '/api/subscription/buy', jsonAnswer({ new_balance: 100 }));
    const before = get('/api/user/balance?user_id=7');
    await balance.arrival;
    await post('/api/subscription/buy', { user_id: '7' });
    server.on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 100 }));
    const after = await get('/api/user/balance?user_id=7');
    balance.release(jsonAnswer({ success: true, balance: 250 }));
    await before;
    expect(asked('/api/user/balance')).toBe(2);
    expect(after.body).toEqual({ ok: true, value: { success: true, balance: 100 } });
  });

  it.each([
    ['POST', () => post('/api/news/reaction', { news_id: '1' })],
    ['DELETE', () => del('/api/admin/news/1')],
  ])('%s is never shared: each call is its own request', async (method, send) => {
    await Promise.all([send(), send()]);
    expect(server.requests.filter((request) => request.method === method)).toHaveLength(2);
  });
});
