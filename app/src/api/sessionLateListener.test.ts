import { afterEach, describe, expect, it } from 'vitest';
import { get, post } from './http.ts';
import { account } from './outcomes.ts';
import { keepSession, onSessionEnded } from './session.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer } from './testing/recordingServer.ts';

// Its own file: the notice must come before anyone subscribes, as at a start whose frame is still loading.
let bed: ApiTestbed | null = null;
afterEach(() => bed?.close());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a refusal before anyone listens', () => {
  it('is told to the first listener, once', async () => {
    bed = await startApiTestbed({ token: 'ended' });
    bed.server.on('GET', '/api/user/balance', jsonAnswer({ detail: 'Сессия истекла. Войдите снова.' }, 401));
    await get('/api/user/balance');
    let first = 0;
    let second = 0;
    const stopFirst = onSessionEnded(() => first++);
    const stopSecond = onSessionEnded(() => second++);
    await settle();
    expect([first, second]).toEqual([1, 0]);
    stopFirst();
    stopSecond();
  });

  it('is forgotten by a sign-in, and a refused login without a session is never told', async () => {
    bed = await startApiTestbed({ token: 'ended' });
    bed.server.on('GET', '/api/news', jsonAnswer({}, 401));
    await get('/api/news');
    bed.server.on('POST', '/api/login', jsonAnswer({ detail: 'Неверный логин или пароль' }, 401));
    const login = () =>
      keepSession(account(post('/api/login', { login: 'anna', password: 'pw' }), 'Ошибка авторизации'));
    await login();
    bed.server.on('POST', '/api/login', jsonAnswer({ id: 7, username: 'anna', token: 'tok-1' }));
    await login();
    let told = 0;
    const stop = onSessionEnded(() => told++);
    await settle();
    expect(told).toBe(0);
    stop();
  });
});
