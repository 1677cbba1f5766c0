import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureApi } from './config.ts';
import { USERS_PAGE_SIZE } from './adminUsers.ts';
import { ApiService } from './ApiService.ts';
import { jsonAnswer, refusedUrl, textAnswer } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

let bed: ApiTestbed;
const T = 1_700_000_000_000;

beforeAll(async () => {
  bed = await startApiTestbed({ now: T });
});
afterAll(() => bed.close());
beforeEach(() => {
  bed.server.reset();
  configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
});

describe('user editor writes', () => {
  const cases: { name: string; call: () => Promise<boolean>; path: string; body: string }[] = [
    {
      name: 'toggleUserVpn',
      call: () => ApiService.toggleUserVpn('7', false),
      path: '/api/admin/users/vpn',
      body: '{"user_id":"7","has_vpn_access":false}',
    },
    {
      name: 'adminUpdateUserVpn with addDays only',
      call: () => ApiService.adminUpdateUserVpn('7', { addDays: 30 }),
      path: '/api/admin/user/vpn/update',
      body: '{"user_id":"7","add_days":30}',
    },
    {
      name: 'adminUpdateUserVpn with expiresAt only',
      call: () => ApiService.adminUpdateUserVpn('7', { expiresAt: '2026-03-01T10:00:00.000Z' }),
      path: '/api/admin/user/vpn/update',
      body: '{"user_id":"7","expires_at":"2026-03-01T10:00:00.000Z"}',
    },
    {
      name: 'adminUpdateUserVpn with both, end before days',
      call: () => ApiService.adminUpdateUserVpn('7', { addDays: 7, expiresAt: '2026-03-01T10:00:00.000Z' }),
      path: '/api/admin/user/vpn/update',
      body: '{"user_id":"7","expires_at":"2026-03-01T10:00:00.000Z","add_days":7}',
    },
    {
      name: 'adminUpdateUserTs with the UID only',
      call: () => ApiService.adminUpdateUserTs(' uid= ', '7'),
      path: '/api/admin/user/ts/update',
      body: '{"user_id":"7","ts3_uid":" uid= "}',
    },
    {
      name: 'adminUpdateUserTs with a tariff',
      call: () => ApiService.adminUpdateUserTs('uid=', '7', { tariffId: 'ts_30' }),
      path: '/api/admin/user/ts/update',
      body: '{"user_id":"7","tariff_id":"ts_30","ts3_uid":"uid="}',
    },
    {
      name: 'adminUpdateUserTs with days',
      call: () => ApiService.adminUpdateUserTs('uid=', '7', { addDays: 14 }),
      path: '/api/admin/user/ts/update',
      body: '{"user_id":"7","add_days":14,"ts3_uid":"uid="}',
    },
    {
      name: 'adminDeleteUserTs',
      call: () => ApiService.adminDeleteUserTs('7'),
      path: '/api/admin/user/ts/delete',
      body: '{"user_id":"7"}',
    },
    {
      name: 'adminUpdateUserBalance keeps a fraction',
      call: () => ApiService.adminUpdateUserBalance('7', 99.5),
      path: '/api/admin/user/balance',
      body: '{"user_id":"7","new_balance":99.5}',
    },
    {
      name: 'adminUpdateUserBalance writes zero as money',
      call: () => ApiService.adminUpdateUserBalance('7', 0),
      path: '/api/admin/user/balance',
      body: '{"user_id":"7","new_balance":0.0}',
    },
    {
      name: 'adminUpdateUserPassword trims the password',
      call: () => ApiService.adminUpdateUserPassword('7', '  secret 1 '),
      path: '/api/admin/user/password',
      body: '{"user_id":"7","new_password":"secret 1"}',
    },
  ];

  it.each(cases)('$name sends one POST without t', async ({ call, path, body }) => {
    bed.server.on('POST', path, textAnswer(200, 'not even json'));
    expect(await call()).toBe(true);
    expect(bed.server.requests).toHaveLength(1);
    const sent = bed.server.last();
    expect([sent.method, sent.url, sent.bodyText]).toEqual(['POST', path, body]);
  });

  it.each([
    ['201', jsonAnswer({ ok: true }, 201)],
    ['204', textAnswer(204, '')],
    ['400 with a detail', jsonAnswer({ detail: 'Нет' }, 400)],
    ['500', textAnswer(500, '<html></html>')],
  ])('%s is a failure', async (_status, answer) => {
    for (const { path } of cases) bed.server.on('POST', path, answer);
    for (const { name, call } of cases) expect([name, await call()]).toEqual([name, false]);
  });

  it('a server that cannot be reached is a failure', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    for (const { name, call } of cases) expect([name, await call()]).toEqual([name, false]);
  });
});

describe('adminDeleteUserVpn', () => {
  const path = '/api/admin/user/vpn/delete';

  it('sends the refund as money and answers what the server credited', async () => {
    bed.server.on('POST', path, jsonAnswer({ success: true, refunded: 150, new_balance: 200 }));
    expect(await ApiService.adminDeleteUserVpn(true, '7', 300)).toEqual({ refunded: 150 });
    const sent = bed.server.last();
    expect([sent.url, sent.bodyText]).toEqual([
      path,
      '{"user_id":"7","refund_balance":true,"refund_amount":300.0}',
    ]);
  });

  it.each([
    ['an answer without refunded', jsonAnswer({ success: true }), { refunded: null }],
    ['a refunded that is not a number', jsonAnswer({ refunded: '150' }), { refunded: null }],
    ['a body that is not JSON', textAnswer(200, 'ok'), null],
    ['status 404', jsonAnswer({ detail: 'Нет подписки' }, 404), null],
  ])('%s', async (_case, answer, expected) => {
    bed.server.on('POST', path, answer);
    expect(await ApiService.adminDeleteUserVpn(true, '7', 10)).toEqual(expected);
  });
});

describe('users list and details', () => {
  it('getUsersPage asks for a page with t and keeps the object rows', async () => {
    const users = [
      { id: 1, username: 'ann', balance: '10.5', has_vpn_access: 1 },
      'junk',
      { id: 2, username: 'bob', balance: 0, has_vpn_access: false },
    ];
    bed.server.on('GET', '/api/admin/users', jsonAnswer(users));
    expect(await ApiService.getUsersPage('')).toEqual([users[0], users[2]]);
    expect(bed.server.last()).toMatchObject({
      method: 'GET',
      url: `/api/admin/users?limit=${USERS_PAGE_SIZE}&t=${T}`,
      bodyText: '',
    });
  });

  it.each([
    ['a blank search as none', '   ', undefined, `limit=${USERS_PAGE_SIZE}`],
    ['the search trimmed', ' Ёж ', undefined, `limit=${USERS_PAGE_SIZE}&query=%D0%81%D0%B6`],
    [
      'a search that would add parameters as one value',
      'a&before=x#',
      undefined,
      `limit=${USERS_PAGE_SIZE}&query=a%26before%3Dx%23`,
    ],
    [
      'the place after a cursor',
      'ann',
      '2026-01-02T03:04:05.000Z_17',
      `limit=${USERS_PAGE_SIZE}&query=ann&before=2026-01-02T03%3A04%3A05.000Z_17`,
    ],
  ])('getUsersPage sends %s', async (_case, query, before, expected) => {
    bed.server.on('GET', '/api/admin/users', jsonAnswer([]));
    expect(await ApiService.getUsersPage(query, before)).toEqual([]);
    expect(bed.server.last().url).toBe(`/api/admin/users?${expected}&t=${T}`);
  });

  it('getUserCounts reads both counts', async () => {
    bed.server.on('GET', '/api/admin/users/counts', jsonAnswer({ total: 12, with_vpn: 5 }));
    expect(await ApiService.getUserCounts()).toEqual({ total: 12, withVpn: 5 });
    expect(bed.server.last().url).toBe(`/api/admin/users/counts?t=${T}`);
  });

  it.each([
    ['a missing count', { total: 3 }],
    ['a count as text', { total: '3', with_vpn: 1 }],
    ['a fraction', { total: 3, with_vpn: 0.5 }],
    ['a negative count', { total: -1, with_vpn: 0 }],
    ['a list', [3, 1]],
  ])('getUserCounts refuses %s', async (_case, answer) => {
    bed.server.on('GET', '/api/admin/users/counts', jsonAnswer(answer));
    expect(await ApiService.getUserCounts()).toBeNull();
  });

  it('getAdminUserDetails asks with the id in the path and t', async () => {
    const details = { username: 'ann', role: 'user', vpn: { status: 'active' }, teamspeak: null };
    bed.server.on('GET', '/api/admin/user/42/details', jsonAnswer(details));
    expect(await ApiService.getAdminUserDetails('42')).toEqual(details);
    expect(bed.server.last().url).toBe(`/api/admin/user/42/details?t=${T}`);
  });

  it.each([
    ['an object instead of a list', jsonAnswer({ users: [] }), jsonAnswer([])],
    ['status 201', jsonAnswer([{ id: 1 }], 201), jsonAnswer({ username: 'a' }, 201)],
    ['status 403', jsonAnswer({ detail: 'Нет доступа' }, 403), jsonAnswer({ detail: 'Нет доступа' }, 403)],
    ['a body that is not JSON', textAnswer(200, '<html>'), textAnswer(200, '<html>')],
    [
      'malformed UTF-8',
      textAnswer(200, new Uint8Array([0x5b, 0xff, 0x5d])),
      textAnswer(200, new Uint8Array([0xff])),
    ],
  ])('%s gives the fallbacks', async (_name, usersAnswer, detailsAnswer) => {
    bed.server
      .on('GET', '/api/admin/users', usersAnswer)
      .on('GET', '/api/admin/user/1/details', detailsAnswer);
    expect(await ApiService.getUsersPage('')).toBeNull();
    expect(await ApiService.getAdminUserDetails('1')).toBeNull();
  });

  it('getAdminUserDetails refuses a list', async () => {
    bed.server.on('GET', '/api/admin/user/1/details', jsonAnswer([{ username: 'a' }]));
    expect(await ApiService.getAdminUserDetails('1')).toBeNull();
  });

  it('a server that cannot be reached gives the fallbacks', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await ApiService.getUsersPage('')).toBeNull();
    expect(await ApiService.getUserCounts()).toBeNull();
    expect(await ApiService.getAdminUserDetails('1')).toBeNull();
  });
});
