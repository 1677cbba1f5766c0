import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';
import { configureApi } from './config.ts';
import { UNREACHABLE } from './http.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, textAnswer } from './testing/recordingServer.ts';

const T = 1_700_000_000_000;
let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: T, token: 'tok' });
});
afterEach(() => bed.close());

describe('the Telegram link requests', () => {
  it.each([
    { call: () => ApiService.getTelegramLink(), method: 'GET', url: `/api/telegram?t=${T}`, body: '' },
    { call: () => ApiService.startTelegramLink(), method: 'POST', url: '/api/telegram/link', body: '{}' },
    { call: () => ApiService.unlinkTelegram(), method: 'POST', url: '/api/telegram/unlink', body: '{}' },
  ])('$method $url carries the session', async ({ call, method, url, body }) => {
    await call();
    const sent = bed.server.last();
    expect([sent.method, sent.url, sent.bodyText, sent.headers.authorization]).toEqual([
      method,
      url,
      body,
      'Bearer tok',
    ]);
  });
});

describe('the Telegram link outcomes', () => {
  it.each([
    [
      { enabled: true, linked: true, bot_name: 'velora_bot' },
      { enabled: true, linked: true },
    ],
    [
      { enabled: true, linked: false, bot_name: 'velora_bot' },
      { enabled: true, linked: false },
    ],
    [
      { enabled: false, linked: false, bot_name: null },
      { enabled: false, linked: false },
    ],
    [{ enabled: 'yes', linked: false }, null],
    [{ linked: true }, null],
  ])('reads %o as %o', async (answer, state) => {
    bed.server.on('GET', '/api/telegram', jsonAnswer(answer));
    expect(await ApiService.getTelegramLink()).toEqual(state);
  });

  it('knows nothing of the link when the answer is an error page', async () => {
    bed.server.on('GET', '/api/telegram', textAnswer(502, '<html>Bad Gateway</html>'));
    expect(await ApiService.getTelegramLink()).toBeNull();
  });

  it.each([
    [
      'the bot address',
      jsonAnswer({ url: 'https://t.me/velora_bot?start=abc', expires_at: '2027-01-01T00:15:00Z' }),
      { url: 'https://t.me/velora_bot?start=abc' },
    ],
    [
      'an address elsewhere',
      jsonAnswer({ url: 'https://evil.example/velora_bot', expires_at: '' }),
      { error: 'Не удалось подключить Telegram' },
    ],
    [
      'the refusal in its own words',
      jsonAnswer({ detail: 'Уведомления в Telegram не настроены' }, 404),
      { error: 'Уведомления в Telegram не настроены' },
    ],
    ['an error page', textAnswer(500, 'oops'), { error: 'Не удалось подключить Telegram' }],
  ])('starting a link answered with %s', async (_case, answer, outcome) => {
    bed.server.on('POST', '/api/telegram/link', answer);
    expect(await ApiService.startTelegramLink()).toEqual(outcome);
  });

  it('starting a link without a connection says the server is unreachable', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await ApiService.startTelegramLink()).toEqual({ error: UNREACHABLE });
  });

  it('unlinking answers the state the backend confirmed', async () => {
    bed.server.on(
      'POST',
      '/api/telegram/unlink',
      jsonAnswer({ enabled: true, linked: false, bot_name: 'b' }),
    );
    expect(await ApiService.unlinkTelegram()).toEqual({ enabled: true, linked: false });
    bed.server.on(
      'POST',
      '/api/telegram/unlink',
      jsonAnswer({ detail: 'Сессия истекла. Войдите снова.' }, 401),
    );
    expect(await ApiService.unlinkTelegram()).toBeNull();
  });
});
