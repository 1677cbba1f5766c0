import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json.ts';
import { ApiService } from './ApiService.ts';
import { TOP_UP_PAUSE_MS, TOP_UP_REPEATS } from './commerce.ts';
import { configureApi } from './config.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';

const T = 1_700_000_000_000;
let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: T });
});
afterEach(() => bed.close());

const offline = async (): Promise<void> =>
  configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });

describe('commerce requests', () => {
  it.each([
    {
      name: 'getTariffs',
      call: () => ApiService.getTariffs(),
      method: 'GET',
      url: `/api/tariffs?t=${T}`,
      body: '',
    },
    {
      name: 'getUserBalance',
      call: () => ApiService.getUserBalance('42'),
      method: 'GET',
      url: `/api/user/balance?user_id=42&t=${T}`,
      body: '',
    },
    {
      name: 'getSubscriptions',
      call: () => ApiService.getSubscriptions('42'),
      method: 'GET',
      url: `/api/user/subscriptions?user_id=42&t=${T}`,
      body: '',
    },
    {
      name: 'getSubscriptions with an id that would add a parameter: encoded',
      call: () => ApiService.getSubscriptions('42&user_id=1'),
      method: 'GET',
      url: `/api/user/subscriptions?user_id=42%26user_id%3D1&t=${T}`,
      body: '',
    },
    {
      name: 'getUserTransactions',
      call: () => ApiService.getUserTransactions('42'),
      method: 'GET',
      url: `/api/user/transactions?user_id=42&t=${T}`,
      body: '',
    },
    {
      name: 'getTeamSpeakStatus',
      call: () => ApiService.getTeamSpeakStatus(),
      method: 'GET',
      url: `/api/teamspeak/status?t=${T}`,
      body: '',
    },
    {
      name: 'buySubscription with a whole price written as money, no t, nothing trimmed',
      call: () => ApiService.buySubscription(' vpn_30 ', '42', 150),
      method: 'POST',
      url: '/api/subscription/buy',
      body: '{"user_id":"42","tariff_type":" vpn_30 ","price":150.0}',
    },
    {
      name: 'createTopUpPayment with a whole amount',
      call: () => ApiService.createTopUpPayment('42', 100),
      method: 'POST',
      url: '/api/payment/create',
      body: '{"user_id":"42","amount":100.0}',
    },
    {
      name: 'createTopUpPayment with kopecks',
      call: () => ApiService.createTopUpPayment('42', 99.5),
      method: 'POST',
      url: '/api/payment/create',
      body: '{"user_id":"42","amount":99.5}',
    },
  ])('$name', async ({ call, method, url, body }) => {
    await call();
    const sent = bed.server.last();
    expect([sent.method, sent.url, sent.bodyText]).toEqual([method, url, body]);
  });
});

describe('getUserBalance', () => {
  it.each([
    { name: 'a fractional balance', answer: jsonAnswer({ success: true, balance: 12.5 }), result: 12.5 },
    { name: 'a whole balance', answer: jsonAnswer({ success: true, balance: 100 }), result: 100 },
    {
      name: 'a balance given as a text',
      answer: jsonAnswer({ success: true, balance: '100' }),
      result: null,
    },
    { name: 'success given as a text', answer: jsonAnswer({ success: 'true', balance: 100 }), result: null },
    { name: 'success given as 1', answer: jsonAnswer({ success: 1, balance: 100 }), result: null },
    { name: 'no success key', answer: jsonAnswer({ balance: 100 }), result: null },
    { name: 'an array answer', answer: jsonAnswer([{ success: true, balance: 100 }]), result: null },
    { name: 'status 500', answer: jsonAnswer({ success: true, balance: 100 }, 500), result: null },
  ])('$name gives $result', async ({ answer, result }) => {
    bed.server.on('GET', '/api/user/balance', answer);
    expect(await ApiService.getUserBalance('42')).toBe(result);
  });
});

describe('buySubscription', () => {
  it.each([
    {
      name: 'accepted: success first, then every answer key',
      answer: jsonAnswer({ message: 'Готово', new_balance: 50 }),
      outcome: { success: true, message: 'Готово', new_balance: 50 },
    },
    {
      name: 'answered 200 with success false: the answer key wins',
      answer: jsonAnswer({ success: false, message: 'Недостаточно средств' }),
      outcome: { success: false, message: 'Недостаточно средств' },
    },
    {
      name: 'refused with a detail',
      answer: jsonAnswer({ detail: 'Цена тарифа изменилась' }, 400),
      outcome: { success: false, message: 'Цена тарифа изменилась' },
    },
    {
      name: 'refused without a detail',
      answer: jsonAnswer({ error: 'x' }, 500),
      outcome: { success: false, message: 'Ошибка при покупке' },
    },
  ])('$name', async ({ answer, outcome }) => {
    bed.server.on('POST', '/api/subscription/buy', answer);
    const result = await ApiService.buySubscription('vpn_30', '42', 150);
    expect(result).toEqual(outcome);
    expect(Object.keys(result)[0]).toBe('success');
  });

  it('without a connection reports the failure text', async () => {
    await offline();
    const result = await ApiService.buySubscription('vpn_30', '42', 150);
    expect(result).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    expect(result.message).not.toBe('Ошибка при покупке');
  });
});

describe('createTopUpPayment', () => {
  it.each([
    {
      name: 'accepted: the answer unchanged',
      answer: jsonAnswer({ success: true, confirmation_url: 'https://pay.example/c/1', payment_id: 'p1' }),
      outcome: { success: true, confirmation_url: 'https://pay.example/c/1', payment_id: 'p1' },
    },
    {
      name: 'status 502: the status in the error, the body unread',
      answer: textAnswer(502, '<html>Bad Gateway</html>'),
      outcome: { success: false, error: 'Ошибка сервера: 502' },
    },
    {
      name: 'status 400 with a JSON detail still says the status',
      answer: jsonAnswer({ detail: 'Сумма мала' }, 400),
      outcome: { success: false, error: 'Ошибка сервера: 400' },
    },
  ])('$name', async ({ answer, outcome }) => {
    bed.server.on('POST', '/api/payment/create', answer);
    expect(await ApiService.createTopUpPayment('42', 100)).toEqual(outcome);
  });

  const stillOpening = jsonAnswer({ detail: 'Платёж создаётся, повторите через несколько секунд' }, 409);
  const opened = jsonAnswer({ success: true, confirmation_url: 'https://pay.example/c/1' });

  /** Answers the attempts in turn, the last one for every attempt after it. */
  const inTurn = (...answers: CannedAnswer[]) => {
    let attempt = 0;
    return () => answers[Math.min(attempt++, answers.length - 1)] ?? jsonAnswer({}, 500);
  };

  it.each([
    {
      name: 'still opening, then opened: the page of the first attempt',
      answers: [stillOpening, stillOpening, opened],
      outcome: { success: true, confirmation_url: 'https://pay.example/c/1' },
      attempts: 3,
    },
    {
      name: 'still opening at every repeat: the server says so, and the key is worth another try',
      answers: [stillOpening],
      outcome: {
        success: false,
        error: 'Платёж создаётся, повторите через несколько секунд',
        unsettled: true,
      },
      attempts: TOP_UP_REPEATS + 1,
    },
    {
      name: 'a 409 without a detail still says the status',
      answers: [textAnswer(409, 'conflict')],
      outcome: { success: false, error: 'Ошибка сервера: 409', unsettled: true },
      attempts: TOP_UP_REPEATS + 1,
    },
    {
      name: 'still opening, then refused: the refusal, not asked again',
      answers: [stillOpening, jsonAnswer({ detail: 'нет' }, 400)],
      outcome: { success: false, error: 'Ошибка сервера: 400' },
      attempts: 2,
    },
  ])('$name', async ({ answers, outcome, attempts }) => {
    bed.server.on('POST', '/api/payment/create', inTurn(...answers));
    expect(await ApiService.createTopUpPayment('42', 100, 'key-1')).toEqual(outcome);
    const sent = bed.server.requests.map((request) => [request.headers['idempotency-key'], request.bodyText]);
    expect(sent).toEqual(
      Array.from({ length: attempts }, () => ['key-1', '{"user_id":"42","amount":100.0}']),
    );
    expect(bed.pauses).toEqual(Array.from({ length: attempts - 1 }, () => TOP_UP_PAUSE_MS));
  });

  it('without a key a 409 is not asked again: nothing ties a repeat to the first attempt', async () => {
    bed.server.on('POST', '/api/payment/create', inTurn(stillOpening, opened));
    expect(await ApiService.createTopUpPayment('42', 100)).toMatchObject({ success: false, unsettled: true });
    expect(bed.server.requests).toHaveLength(1);
    expect(bed.pauses).toEqual([]);
  });

  it('without a connection reports the failure text', async () => {
    await offline();
    expect(await ApiService.createTopUpPayment('42', 100)).toEqual({
      success: false,
      error: expect.stringMatching(/\S/),
    });
  });
});

describe('reads with a fallback', () => {
  const emptyTariffs = { vpn: [], teamspeak: [] };
  const offlineServer = { online: false, clients_online: 0, max_clients: 0, users: [] };
  const cases: {
    name: string;
    path: string;
    call: () => Promise<JsonObject | JsonObject[] | null>;
    answer: CannedAnswer;
    result: unknown;
  }[] = [
    {
      name: 'getTariffs keeps an answer that lacks teamspeak',
      path: '/api/tariffs',
      call: () => ApiService.getTariffs(),
      answer: jsonAnswer({ vpn: [{ id: 'vpn_30', price: 150 }] }),
      result: { vpn: [{ id: 'vpn_30', price: 150 }] },
    },
    {
      name: 'getTariffs answered 500',
      path: '/api/tariffs',
      call: () => ApiService.getTariffs(),
      answer: jsonAnswer({ vpn: [{ id: 'vpn_30' }] }, 500),
      result: emptyTariffs,
    },
    {
      name: 'getTariffs answered with an array',
      path: '/api/tariffs',
      call: () => ApiService.getTariffs(),
      answer: jsonAnswer([]),
      result: emptyTariffs,
    },
    {
      name: 'getSubscriptions answered with an object',
      path: '/api/user/subscriptions',
      call: () => ApiService.getSubscriptions('42'),
      answer: jsonAnswer({ has_vpn_access: true, vpn: { expires_at: '2026-01-01T00:00:00Z' } }),
      result: { has_vpn_access: true, vpn: { expires_at: '2026-01-01T00:00:00Z' } },
    },
    {
      name: 'getSubscriptions answered with JSON null',
      path: '/api/user/subscriptions',
      call: () => ApiService.getSubscriptions('42'),
      answer: jsonAnswer(null),
      result: null,
    },
    {
      name: 'getUserTransactions keeps the object items',
      path: '/api/user/transactions',
      call: () => ApiService.getUserTransactions('42'),
      answer: jsonAnswer([{ type: 'TOPUP', amount: 100 }, 5, null, { type: 'REFUND', amount: 20 }]),
      result: [
        { type: 'TOPUP', amount: 100 },
        { type: 'REFUND', amount: 20 },
      ],
    },
    {
      name: 'getUserTransactions answered with an object',
      path: '/api/user/transactions',
      call: () => ApiService.getUserTransactions('42'),
      answer: jsonAnswer({ items: [] }),
      result: [],
    },
    {
      name: 'getTeamSpeakStatus answered with an object',
      path: '/api/teamspeak/status',
      call: () => ApiService.getTeamSpeakStatus(),
      answer: jsonAnswer({ online: true, clients_online: 3, max_clients: 32, users: ['anna'] }),
      result: { online: true, clients_online: 3, max_clients: 32, users: ['anna'] },
    },
    {
      name: 'getTeamSpeakStatus answered 503',
      path: '/api/teamspeak/status',
      call: () => ApiService.getTeamSpeakStatus(),
      answer: jsonAnswer({ online: true }, 503),
      result: offlineServer,
    },
  ];

  it.each(cases)('$name', async ({ path, call, answer, result }) => {
    bed.server.on('GET', path, answer);
    expect(await call()).toEqual(result);
  });

  it.each([
    ['getTariffs', () => ApiService.getTariffs(), emptyTariffs],
    ['getUserBalance', () => ApiService.getUserBalance('42'), null],
    ['getSubscriptions', () => ApiService.getSubscriptions('42'), null],
    ['getUserTransactions', () => ApiService.getUserTransactions('42'), []],
    ['getTeamSpeakStatus', () => ApiService.getTeamSpeakStatus(), offlineServer],
  ])('%s without a connection gives its fallback', async (_name, call, fallback) => {
    await offline();
    expect(await call()).toEqual(fallback);
  });

  it('a fallback object handed out is never shared with the next call', async () => {
    await offline();
    const first = await ApiService.getTariffs();
    (first.vpn as unknown[]).push({ id: 'edited' });
    expect(await ApiService.getTariffs()).toEqual(emptyTariffs);
  });
});

describe('getTariffsWithSource', () => {
  const emptyTariffs = { vpn: [], teamspeak: [] };
  it.each<[string, CannedAnswer | null, JsonObject, boolean]>([
    [
      'an object answer',
      jsonAnswer({ vpn: [{ id: 'a' }], teamspeak: [] }),
      { vpn: [{ id: 'a' }], teamspeak: [] },
      true,
    ],
    ['an empty object answer', jsonAnswer({}), {}, true],
    ['status 500', jsonAnswer({ vpn: [{ id: 'a' }] }, 500), emptyTariffs, false],
    ['an array answer', jsonAnswer([]), emptyTariffs, false],
    ['no connection', null, emptyTariffs, false],
  ])('%s', async (_name, answer, value, fromServer) => {
    if (answer === null) await offline();
    else bed.server.on('GET', '/api/tariffs', answer);
    expect(await ApiService.getTariffsWithSource()).toEqual({ value, fromServer });
  });
});
