import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json.ts';
import type { SaveOutcome } from './outcomes.ts';
import { configureApi } from './config.ts';
import { ApiService } from './ApiService.ts';
import { jsonAnswer, refusedUrl, textAnswer } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

let bed: ApiTestbed;

beforeAll(async () => {
  bed = await startApiTestbed();
});
afterAll(() => bed.close());
beforeEach(() => {
  bed.server.reset();
  configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
});

const lists: { name: string; call: () => Promise<JsonObject[]>; path: string; rows: unknown[] }[] = [
  {
    name: 'getAdminPayments',
    call: () => ApiService.getAdminPayments(),
    path: '/api/admin/payments',
    rows: [{ status: 'SUCCEEDED', amount: 100, username: 'ann', description: 'Пополнение' }],
  },
  {
    name: 'getAdminTransactions',
    call: () => ApiService.getAdminTransactions(),
    path: '/api/admin/transactions',
    rows: [{ type: 'PURCHASE', amount: -150, username: 'bob', description: 'VPN' }],
  },
  {
    name: 'getHostingExpenses',
    call: () => ApiService.getHostingExpenses(),
    path: '/api/admin/hosting-expenses',
    rows: [{ id: 3, title: 'VPS', date: '2026-01-01', amount: 500 }],
  },
];

describe('histories and hosting expenses', () => {
  it.each(lists)('$name asks without t and gives the object rows', async ({ call, path, rows }) => {
    bed.server.on('GET', path, jsonAnswer([...rows, 5, null]));
    expect(await call()).toEqual(rows);
    expect(bed.server.last()).toMatchObject({ method: 'GET', url: path });
  });

  it.each([
    ['an object', jsonAnswer({ items: [] })],
    ['status 201', jsonAnswer([{ id: 1 }], 201)],
    ['status 500', textAnswer(500, 'oops')],
    ['a body that is not JSON', textAnswer(200, '[{')],
  ])('%s gives an empty list', async (_name, answer) => {
    for (const { path } of lists) bed.server.on('GET', path, answer);
    for (const { name, call } of lists) expect([name, await call()]).toEqual([name, []]);
  });

  it('a server that cannot be reached gives empty lists', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    for (const { name, call } of lists) expect([name, await call()]).toEqual([name, []]);
  });
});

describe('pages that tell the server’s rows from the fallback', () => {
  const sourced = [
    {
      name: 'getAdminPaymentsWithSource',
      call: () => ApiService.getAdminPaymentsWithSource(),
      path: '/api/admin/payments',
    },
    {
      name: 'getUserTransactionsWithSource',
      call: () => ApiService.getUserTransactionsWithSource('42'),
      path: '/api/user/transactions',
    },
  ];

  it.each([
    ['rows', jsonAnswer([{ id: 1 }, 5]), { value: [{ id: 1 }], fromServer: true }],
    ['an empty page', jsonAnswer([]), { value: [], fromServer: true }],
    ['status 500', textAnswer(500, 'oops'), { value: [], fromServer: false }],
    ['an object', jsonAnswer({ items: [] }), { value: [], fromServer: false }],
  ])('%s', async (_name, answer, expected) => {
    for (const { path } of sourced) bed.server.on('GET', path, answer);
    for (const { name, call } of sourced) expect([name, await call()]).toEqual([name, expected]);
  });

  it('a server that cannot be reached gives no rows, and says they are not the server’s', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    for (const { name, call } of sourced) {
      expect([name, await call()]).toEqual([name, { value: [], fromServer: false }]);
    }
  });
});

describe('hosting goal and tariffs', () => {
  const tariffs = [{ id: 'tariff_1', title: 'Месяц', price: 150, days: 30 }];
  const writes: { name: string; call: () => Promise<SaveOutcome>; path: string; body: string }[] = [
    {
      name: 'saveHostingGoal writes a whole amount as money',
      call: () => ApiService.saveHostingGoal(3000),
      path: '/api/admin/hosting-expenses',
      body: '{"amount":3000.0}',
    },
    {
      name: 'saveAdminTariffs sends the category and the whole list',
      call: () => ApiService.saveAdminTariffs('teamspeak', tariffs),
      path: '/api/admin/tariffs',
      body: '{"category":"teamspeak","tariffs":[{"id":"tariff_1","title":"Месяц","price":150,"days":30}]}',
    },
    {
      name: 'saveAdminTariffs sends an empty list too',
      call: () => ApiService.saveAdminTariffs('vpn', []),
      path: '/api/admin/tariffs',
      body: '{"category":"vpn","tariffs":[]}',
    },
  ];

  it.each(writes)('$name', async ({ call, path, body }) => {
    bed.server.on('POST', path, jsonAnswer({}));
    expect(await call()).toEqual({ saved: true });
    expect(bed.server.last()).toMatchObject({ method: 'POST', url: path, bodyText: body });
  });

  it.each([
    ['201', jsonAnswer({}, 201), 'Ошибка сервера: 201'],
    [
      '400 with a detail',
      jsonAnswer({ detail: 'Поле «amount»: значение должно быть больше 0' }, 400),
      'Поле «amount»: значение должно быть больше 0',
    ],
    ['422 with a blank detail', jsonAnswer({ detail: ' ' }, 422), 'Ошибка сервера: 422'],
    ['500 with HTML', textAnswer(500, '<h1>Internal</h1>'), 'Ошибка сервера: 500'],
  ])('status %s is refused with the server’s reason', async (_status, answer, refusal) => {
    for (const { path } of writes) bed.server.on('POST', path, answer);
    for (const { name, call } of writes) {
      expect([name, await call()]).toEqual([name, { saved: false, refusal }]);
    }
  });

  it('a server that cannot be reached refuses nothing: there is no reason to give', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    for (const { name, call } of writes) {
      expect([name, await call()]).toEqual([name, { saved: false, refusal: null }]);
    }
  });
});

describe('saveAdminTariffs over a version', () => {
  const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';
  const PATH = '/api/admin/tariffs';

  it('sends the version the list was made over after the list', async () => {
    bed.server.on('POST', PATH, jsonAnswer({ success: true, version: 8 }));
    expect(await ApiService.saveAdminTariffs('vpn', [], 7)).toEqual({ saved: true, version: 8 });
    expect(bed.server.last().bodyText).toBe('{"category":"vpn","tariffs":[],"version":7}');
  });

  it.each([
    ['a version', jsonAnswer({ success: true, version: 3 }), { saved: true, version: 3 }],
    ['no version', jsonAnswer({ success: true }), { saved: true }],
    ['a version as text', jsonAnswer({ version: '3' }), { saved: true }],
    ['a fractional version', jsonAnswer({ version: 3.5 }), { saved: true }],
    ['a negative version', jsonAnswer({ version: -1 }), { saved: true }],
    ['a version past the bound', jsonAnswer({ version: 2 ** 31 }), { saved: true }],
    ['a body that is not JSON', textAnswer(200, 'ok'), { saved: true }],
    [
      "409 with the server's words",
      jsonAnswer({ detail: STALE }, 409),
      { saved: false, refusal: STALE, stale: true },
    ],
    ['409 without words', textAnswer(409, 'conflict'), { saved: false, refusal: STALE, stale: true }],
    [
      '400',
      jsonAnswer({ detail: 'Поле «version»: неверный формат' }, 400),
      { saved: false, refusal: 'Поле «version»: неверный формат' },
    ],
  ])('an answer with %s', async (_name, answer, outcome) => {
    bed.server.on('POST', PATH, answer);
    expect(await ApiService.saveAdminTariffs('vpn', [], 2)).toEqual(outcome);
  });
});
