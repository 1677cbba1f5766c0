import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, post } from './http.ts';
import { account, flag, list } from './outcomes.ts';
import { endSession, keepSession, onSessionEnded } from './session.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer } from './testing/recordingServer.ts';

let bed: ApiTestbed;
let ended: number;
let unsubscribe: () => void;

beforeAll(() => {
  unsubscribe = onSessionEnded(() => ended++);
});
afterAll(() => unsubscribe());

async function start(token?: string): Promise<void> {
  await bed?.close();
  bed = await startApiTestbed({ token });
  ended = 0;
}

const login = () =>
  keepSession(account(post('/api/login', { login: 'anna', password: 'pw' }), 'Ошибка авторизации'));

beforeEach(() => start());
afterAll(() => bed.close());

describe('signing in', () => {
  it('holds the answer token for later requests and keeps it out of the user record', async () => {
    bed.server.on('POST', '/api/login', jsonAnswer({ id: 7, username: 'anna', token: 'tok-1' }));
    const outcome = await login();
    expect(outcome).toEqual({ success: true, user: { id: 7, username: 'anna' } });
    expect(bed.tokens.token).toBe('tok-1');
    expect(bed.server.last().headers.authorization).toBeUndefined();

    await get('/api/news');
    expect(bed.server.last().headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['no token', { id: 7, username: 'anna' }],
    ['a token that is not a text', { id: 7, token: 12345 }],
    ['no id', { username: 'anna', token: 'tok-1' }],
    ['not an object', ['tok-1']],
  ])('answered with %s makes no session and no user, and ends an old one', async (_name, answer) => {
    await start('tok-old');
    bed.server.on('POST', '/api/login', jsonAnswer(answer));
    expect(await login()).toEqual({ success: true, user: null });
    await get('/api/news');
    expect(bed.server.last().headers.authorization).toBeUndefined();
    expect(bed.tokens.token).toBeNull();
  });

  it('that fails leaves the held session alone', async () => {
    await start('tok-0');
    bed.server.on('POST', '/api/login', jsonAnswer({ detail: 'Неверный пароль' }, 400));
    expect(await login()).toEqual({ success: false, message: 'Неверный пароль' });
    expect(bed.tokens.token).toBe('tok-0');
  });
});

describe('a token held from an earlier run', () => {
  beforeEach(() => start('tok-9'));

  it('is sent on every method until the session is ended', async () => {
    await get('/api/news');
    await post('/api/news/reaction', {});
    expect(bed.server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-9',
      'Bearer tok-9',
    ]);
    await endSession();
    await get('/api/news');
    expect(bed.server.last().headers.authorization).toBeUndefined();
    expect(bed.tokens.token).toBeNull();
  });

  it('rejected with 401 raises the session-ended event once, however many requests were refused', async () => {
    bed.server.on('GET', '/api/news', jsonAnswer({ detail: 'Сессия истекла' }, 401));
    const results = await Promise.all([
      list(get('/api/news')),
      list(get('/api/news')),
      flag(get('/api/news')),
    ]);
    expect(results).toEqual([[], [], false]);
    expect(ended).toBe(1);
    expect(bed.tokens.token).toBeNull();
    await get('/api/news');
    expect(bed.server.last().headers.authorization).toBeUndefined();
    expect(ended).toBe(1);
  });

  it('answered 401 for the old session after a new sign-in does not end the new one', async () => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    bed.server.on('GET', '/api/slow', () => answered.then(() => jsonAnswer({}, 401)));
    bed.server.on('POST', '/api/login', jsonAnswer({ id: 7, token: 'tok-new' }));
    const slow = get('/api/slow');
    await expect.poll(() => bed.server.requests.length).toBe(1);
    await login();
    release();
    expect((await slow).status).toBe(401);
    expect(bed.server.first().headers.authorization).toBe('Bearer tok-9');
    expect(ended).toBe(0);
    expect(bed.tokens.token).toBe('tok-new');
  });
});

describe('without a token', () => {
  it('a 401 ends the session once until the next sign-in', async () => {
    bed.server.on('GET', '/api/news', jsonAnswer({}, 401));
    await Promise.all([get('/api/news'), get('/api/news')]);
    await get('/api/news');
    expect(bed.server.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
    expect(ended).toBe(1);
    // A new session that later ends on this device alone: a token-less refusal counts again.
    bed.server.on('POST', '/api/login', jsonAnswer({ id: 7, token: 'tok-3' }));
    await login();
    await endSession();
    await get('/api/news');
    expect(ended).toBe(2);
  });
});

describe('unsubscribing', () => {
  it('stops the notices', async () => {
    await start('tok-2');
    let seen = 0;
    const stop = onSessionEnded(() => seen++);
    stop();
    bed.server.on('GET', '/api/news', jsonAnswer({}, 401));
    await get('/api/news');
    expect(seen).toBe(0);
    expect(ended).toBe(1);
  });
});
