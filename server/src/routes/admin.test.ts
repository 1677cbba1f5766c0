import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_PASSWORD,
  asMember,
  DAY_MS,
  ISO_UTC,
  memberWithVpnMonth,
  registerMember,
  signInAdmin,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';

interface TransactionAnswer {
  user_id: number;
  type: string;
  amount: number;
}

const t = sharedTestApp();
let admin: Member;
let member: Member;

beforeAll(async () => {
  admin = await signInAdmin(t.app);
  member = await registerMember(t.app);
});

function asAdmin(options: InjectOptions) {
  return asMember(t.app, admin, options);
}

async function post(url: string, payload: object): Promise<unknown> {
  const response = await asAdmin({ method: 'POST', url, payload });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<unknown>();
}

async function memberTransactions(userId: string): Promise<TransactionAnswer[]> {
  const response = await asAdmin({ method: 'GET', url: '/api/admin/transactions' });
  return response.json<TransactionAnswer[]>().filter((entry) => String(entry.user_id) === userId);
}

/** The parts of a member's details the cases below read one by one. */
interface UserDetails {
  balance: number;
  has_vpn_access: boolean;
  canBuyVpn: boolean;
  ts3_uid: string | null;
  ts_tariffs: unknown;
  teamspeak: unknown;
  vpn?: { expires_at: string };
}

async function adminUser(userId: string): Promise<UserDetails> {
  const response = await asAdmin({ method: 'GET', url: `/api/admin/user/${userId}/details?t=1` });
  expect(response.statusCode).toBe(200);
  return response.json<UserDetails>();
}

describe('access', () => {
  const routes: [string, string, object | undefined][] = [
    ['GET', '/api/admin/users?t=1', undefined],
    ['GET', '/api/admin/user/1/details?t=1', undefined],
    ['POST', '/api/admin/users/vpn', { user_id: '1', has_vpn_access: true }],
    ['POST', '/api/admin/user/vpn/update', { user_id: '1', add_days: 1 }],
    ['POST', '/api/admin/user/vpn/delete', { user_id: '1', refund_balance: false, refund_amount: 0.0 }],
    ['POST', '/api/admin/user/ts/update', { user_id: '1', ts3_uid: '' }],
    ['POST', '/api/admin/user/ts/delete', { user_id: '1' }],
    ['POST', '/api/admin/user/balance', { user_id: '1', new_balance: 1.0 }],
    ['POST', '/api/admin/user/password', { user_id: '1', new_password: 'another-one' }],
    ['GET', '/api/admin/payments', undefined],
    ['GET', '/api/admin/transactions', undefined],
    ['GET', '/api/admin/hosting-expenses', undefined],
    ['POST', '/api/admin/hosting-expenses', { amount: 1.0 }],
    ['POST', '/api/admin/tariffs', { category: 'vpn', tariffs: [] }],
    ['POST', '/api/admin/radio/category', { id: 'cat_1', title: 'X', description: '', logo_url: '' }],
    ['POST', '/api/admin/radio/station', { category_id: 'c', station_id: 's', title: 'X', stream_url: 'u' }],
    ['DELETE', '/api/admin/radio/station/st_1', undefined],
    ['DELETE', '/api/admin/radio/category/cat_1', undefined],
    ['POST', '/api/admin/radio/settings', { show_in_kabinet: false }],
    ['POST', '/api/admin/news', { title: 'X', content: 'Y', image_url: '', tag: '', author: '' }],
    ['DELETE', '/api/admin/news/news_welcome', undefined],
    ['POST', '/api/admin/project-socials', { links: [] }],
    ...['/api/app-version', '/api/admin/version', '/api/version.json'].map(
      (url): [string, string, object] => ['POST', url, { enabled: true, version: '9.9.9', url: '' }],
    ),
  ];

  describe.each(routes)('%s %s', (method, url, payload) => {
    const request = { method: method as 'GET' | 'POST' | 'DELETE', url, payload };

    it('answers 401 without a token', async () => {
      const response = await t.app.inject(request);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: expect.any(String) });
    });

    it('answers 403 to a member', async () => {
      const response = await asMember(t.app, member, request);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ detail: expect.any(String) });
    });
  });

  it('changed nothing while refusing', async () => {
    const version = await t.app.inject({ method: 'GET', url: '/api/app-version?t=1' });
    expect(version.json()).toMatchObject({ enabled: false, version: '' });
    const news = await t.app.inject({ method: 'GET', url: '/api/news?t=1' });
    expect(news.json()).toHaveLength(1);
  });
});

describe('answers', () => {
  it('lists users with their keys and types, never a password hash', async () => {
    const users = (await asAdmin({ method: 'GET', url: '/api/admin/users?t=1' })).json<
      Record<string, unknown>[]
    >();
    const listed = users.find((user) => String(user.id) === member.id);
    expect(listed).toMatchObject({
      id: Number(member.id),
      username: member.username,
      email: expect.any(String),
      telegram: expect.any(String),
      vk: expect.any(String),
      balance: 0,
      has_vpn_access: false,
      role: 'user',
    });
    expect(JSON.stringify(users)).not.toContain('scrypt');
  });

  it('gives the details of a member without subscriptions', async () => {
    const details = await adminUser(member.id);
    expect(details).toMatchObject({
      username: member.username,
      role: 'user',
      balance: 0,
      balanceRub: 0,
      has_vpn_access: false,
      canBuyVpn: false,
      telegram_linked: false,
      ts3_uid: '',
    });
    expect(details).not.toHaveProperty('vpn');
    expect(details).not.toHaveProperty('teamspeak');
    const catalogue = await t.app.inject({ method: 'GET', url: '/api/tariffs' });
    const teamspeak = catalogue.json<{ teamspeak: unknown[] }>().teamspeak;
    expect(teamspeak.length).toBeGreaterThan(0);
    expect(details.ts_tariffs).toEqual(teamspeak);
  });

  it.each([
    ['/api/admin/user/999999/details', 404],
    ['/api/admin/user/abc/details', 404],
  ])('%s answers %i', async (url, status) => {
    const response = await asAdmin({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('reads a hosting goal back as the only expense', async () => {
    await post('/api/admin/hosting-expenses', { amount: 800.0 });
    await post('/api/admin/hosting-expenses', { amount: 1250.5 });
    const expenses = (await asAdmin({ method: 'GET', url: '/api/admin/hosting-expenses' })).json();
    expect(expenses).toEqual([
      {
        id: expect.any(String),
        title: expect.any(String),
        date: expect.stringMatching(ISO_UTC),
        created_at: expect.stringMatching(ISO_UTC),
        amount: 1250.5,
      },
    ]);
  });

  it.each([{ amount: 0 }, { amount: -5 }, {}])('refuses the hosting goal %j', async (payload) => {
    const response = await asAdmin({ method: 'POST', url: '/api/admin/hosting-expenses', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('balance and refunds', () => {
  it('records a raised balance as ADMIN_ADJUST and a lowered one as ADMIN_DEBIT, unsigned in both histories', async () => {
    expect(await post('/api/admin/user/balance', { user_id: member.id, new_balance: 250.5 })).toEqual({
      success: true,
      new_balance: 250.5,
    });
    await post('/api/admin/user/balance', { user_id: member.id, new_balance: 100.0 });
    const adjustments = (await memberTransactions(member.id)).filter((entry) =>
      entry.type.startsWith('ADMIN_'),
    );
    expect(adjustments.map((entry) => [entry.type, entry.amount])).toEqual([
      ['ADMIN_DEBIT', 150.5],
      ['ADMIN_ADJUST', 250.5],
    ]);
    const own = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/transactions?user_id=${member.id}`,
    });
    expect(own.json<TransactionAnswer[]>().map((entry) => [entry.type, entry.amount])).toEqual([
      ['ADMIN_DEBIT', 150.5],
      ['ADMIN_ADJUST', 250.5],
    ]);
    expect((await adminUser(member.id)).balance).toBe(100);
  });

  it('refuses a negative balance and leaves the old one', async () => {
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/user/balance',
      payload: { user_id: member.id, new_balance: -1.0 },
    });
    expect(response.statusCode).toBe(400);
    expect((await adminUser(member.id)).balance).toBe(100);
  });

  // The seeded monthly VPN tariff costs 150 ₽; just bought, all of it is still ahead.
  it.each([
    ['refunds the unused part, not a larger amount sent', true, 1000.0, 150],
    ['refunds the unused part, not a smaller amount sent', true, 40.0, 150],
    ['refunds the unused part when no amount is sent', true, undefined, 150],
    ['refunds nothing when the refund is off', false, 150.0, 0],
  ])('%s', async (_case, refund, amount, refunded) => {
    const buyer = await registerMember(t.app);
    await post('/api/admin/users/vpn', { user_id: buyer.id, has_vpn_access: true });
    await post('/api/admin/user/balance', { user_id: buyer.id, new_balance: 200.0 });
    const bought = await asMember(t.app, buyer, {
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: buyer.id, tariff_type: 'tariff_vpn_month', price: 150.0 },
    });
    expect(bought.statusCode, bought.body).toBe(200);
    const vpn = (await adminUser(buyer.id)).vpn;
    expect(vpn).toMatchObject({
      status: 'Активна',
      tariff_price: 150,
      duration_days: 30,
      expires_at: expect.stringMatching(ISO_UTC),
      config_url: expect.stringMatching(/^https:\/\/velora\.test\/sub\/\S+$/),
    });

    const answer = await post('/api/admin/user/vpn/delete', {
      user_id: buyer.id,
      refund_balance: refund,
      refund_amount: amount,
    });
    expect(answer).toEqual({ success: true, refunded, new_balance: 50 + refunded });
    const refunds = (await memberTransactions(buyer.id)).filter((entry) => entry.type === 'REFUND');
    expect(refunds.map((entry) => entry.amount)).toEqual(refunded > 0 ? [refunded] : []);
    const details = await adminUser(buyer.id);
    expect(details.balance).toBe(50 + refunded);
    expect(details).not.toHaveProperty('vpn');
  });

  it('refunds by the hours left, whatever amount a modified client sends', async () => {
    const buyer = await memberWithVpnMonth(t.app);
    const end = new Date(Date.now() + 15 * DAY_MS + 6 * 3_600_000 + 40 * 60_000).toISOString();
    await post('/api/admin/user/vpn/update', { user_id: buyer.id, expires_at: end });
    const before = (await adminUser(buyer.id)).balance;
    const answer = await post('/api/admin/user/vpn/delete', {
      user_id: buyer.id,
      refund_balance: true,
      refund_amount: 150.0,
    });
    // 150 ₽ × 366 whole hours ÷ 720 = 76.25 ₽, as the editor shows it.
    expect(answer).toEqual({ success: true, refunded: 76, new_balance: before + 76 });
  });

  it('answers 404 when there is no subscription to delete', async () => {
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/user/vpn/delete',
      payload: { user_id: member.id, refund_balance: true, refund_amount: 10.0 },
    });
    expect(response.statusCode).toBe(404);
    expect(await memberTransactions(member.id)).not.toContainEqual(
      expect.objectContaining({ type: 'REFUND' }),
    );
  });
});

describe('subscriptions and access', () => {
  it('switches VPN access and shows it in the list', async () => {
    const answer = await post('/api/admin/users/vpn', { user_id: member.id, has_vpn_access: true });
    expect(answer).toEqual({ success: true, has_vpn_access: true });
    expect((await adminUser(member.id)).has_vpn_access).toBe(true);
    await post('/api/admin/users/vpn', { user_id: member.id, has_vpn_access: false });
    expect((await adminUser(member.id)).canBuyVpn).toBe(false);
  });

  it('grants VPN days to a member without a subscription, then sets its end', async () => {
    const before = Date.now();
    await post('/api/admin/user/vpn/update', { user_id: member.id, add_days: 30 });
    const granted = Date.parse((await adminUser(member.id)).vpn?.expires_at ?? '');
    expect(granted - before).toBeGreaterThanOrEqual(30 * 86_400_000 - 1000);
    expect(granted - before).toBeLessThanOrEqual(30 * 86_400_000 + 60_000);

    await post('/api/admin/user/vpn/update', { user_id: member.id, expires_at: '2031-05-05T09:03:00.000Z' });
    expect((await adminUser(member.id)).vpn?.expires_at).toBe('2031-05-05T09:03:00.000Z');
  });

  it('refuses a VPN change that names neither a date nor days', async () => {
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/user/vpn/update',
      payload: { user_id: member.id },
    });
    expect(response.statusCode).toBe(400);
  });

  it('grants a TeamSpeak tariff, keeps the UID, and switches the slot off', async () => {
    await post('/api/admin/user/ts/update', { user_id: member.id, ts3_uid: 'uid-abc=' });
    expect((await adminUser(member.id)).ts3_uid).toBe('uid-abc=');
    await post('/api/admin/user/ts/update', {
      user_id: member.id,
      tariff_id: 'tariff_ts_month',
      ts3_uid: 'uid-abc=',
    });
    expect((await adminUser(member.id)).teamspeak).toMatchObject({
      has_subscription: true,
      tariff_title: expect.any(String),
      tariff_price: 70,
      expires_at: expect.stringMatching(ISO_UTC),
      ts3_uid: 'uid-abc=',
    });
    await post('/api/admin/user/ts/delete', { user_id: member.id });
    expect(await adminUser(member.id)).not.toHaveProperty('teamspeak');
  });
});

describe('password', () => {
  async function login(username: string, password: string) {
    return t.app.inject({ method: 'POST', url: '/api/login', payload: { login: username, password } });
  }

  it("sets a member's password, ends the member's sessions and keeps no clear text", async () => {
    const target = await registerMember(t.app);
    await post('/api/admin/user/password', { user_id: target.id, new_password: '  fresh-secret-42 ' });

    const oldSession = await asMember(t.app, target, {
      method: 'GET',
      url: `/api/user/balance?user_id=${target.id}&t=1`,
    });
    expect(oldSession.statusCode).toBe(401);
    expect((await login(target.username, 'secret-pass')).statusCode).toBe(401);
    expect((await login(target.username, 'fresh-secret-42')).statusCode).toBe(200);

    const stored = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(target.id))
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('fresh-secret-42');
  });

  it("keeps the administrator's own session when they change their own password", async () => {
    await post('/api/admin/user/password', { user_id: admin.id, new_password: 'admin-password-2' });
    expect((await asAdmin({ method: 'GET', url: '/api/admin/users' })).statusCode).toBe(200);
    await post('/api/admin/user/password', { user_id: admin.id, new_password: ADMIN_PASSWORD });
  });

  it('refuses a password shorter than six characters', async () => {
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/user/password',
      payload: { user_id: member.id, new_password: '12345' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('tariffs', () => {
  const tariff = (id: string, category: string, price: number) => ({
    id,
    title: `Тариф ${id}`,
    type: category,
    category,
    price,
    devices: category === 'vpn' ? 2 : null,
    traffic: category === 'vpn' ? 0 : null,
    duration_hours: 720,
    duration_value: 30,
    duration_unit: 'days',
    duration_days: 30,
    description: '',
    is_best_value: false,
  });

  async function catalogue(): Promise<{ vpn: { id: string; price: number }[]; teamspeak: { id: string }[] }> {
    return (await t.app.inject({ method: 'GET', url: '/api/tariffs?t=1' })).json();
  }

  it('replaces one category whole and leaves the other', async () => {
    const teamspeakBefore = (await catalogue()).teamspeak;
    await post('/api/admin/tariffs', {
      category: 'vpn',
      tariffs: [tariff('tariff_a', 'vpn', 99.0), tariff('tariff_b', 'vpn', 199.0)],
    });
    const after = await catalogue();
    expect(after.vpn.map((entry) => [entry.id, entry.price])).toEqual([
      ['tariff_a', 99],
      ['tariff_b', 199],
    ]);
    expect(after.teamspeak).toEqual(teamspeakBefore);
  });

  it('moves a tariff between categories under its id', async () => {
    await post('/api/admin/tariffs', {
      category: 'teamspeak',
      tariffs: [tariff('tariff_a', 'teamspeak', 99.0)],
    });
    await post('/api/admin/tariffs', { category: 'vpn', tariffs: [tariff('tariff_b', 'vpn', 199.0)] });
    const after = await catalogue();
    expect(after.vpn.map((entry) => entry.id)).toEqual(['tariff_b']);
    expect(after.teamspeak.map((entry) => entry.id)).toEqual(['tariff_a']);
  });

  it.each([
    ['two tariffs with one id', { category: 'vpn', tariffs: [tariff('x', 'vpn', 1), tariff('x', 'vpn', 2)] }],
    ['an unknown category', { category: 'games', tariffs: [] }],
    [
      'a tariff without a length',
      { category: 'vpn', tariffs: [{ ...tariff('y', 'vpn', 1), duration_hours: 0 }] },
    ],
  ])('refuses %s', async (_case, payload) => {
    const before = await catalogue();
    const response = await asAdmin({ method: 'POST', url: '/api/admin/tariffs', payload });
    expect(response.statusCode).toBe(400);
    expect(await catalogue()).toEqual(before);
  });
});
