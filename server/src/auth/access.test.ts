import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from './sessions.ts';
import { bearer, registerMember, signInAdmin, sharedTestApp, type Member } from '../testing/harness.ts';

type Method = 'GET' | 'POST';

const MEMBER_ROUTES: [Method, string, (id: string) => Record<string, unknown> | undefined][] = [
  ['GET', '/api/user/profile', () => undefined],
  ['GET', '/api/user/balance', () => undefined],
  ['GET', '/api/user/subscriptions', () => undefined],
  ['GET', '/api/user/transactions', () => undefined],
  ['POST', '/api/user/profile', (id) => ({ user_id: id, full_name: 'X', phone: '', ts3_uid: '' })],
  [
    'POST',
    '/api/user/socials',
    (id) => ({ user_id: id, username: 'x', email: 'x@y.z', telegram: '@x', vk: '' }),
  ],
  ['POST', '/api/subscription/buy', (id) => ({ user_id: id, tariff_type: 'tariff_ts_month', price: 70.0 })],
  ['POST', '/api/payment/create', (id) => ({ user_id: id, amount: 100.0 })],
];

function request(
  method: Method,
  path: string,
  body: (id: string) => Record<string, unknown> | undefined,
  id: string,
) {
  return method === 'GET'
    ? { method, url: `${path}?user_id=${id}&t=1` }
    : { method, url: path, payload: body(id) };
}

describe('access rules', () => {
  const t = sharedTestApp();
  let alice: Member;
  let bob: Member;
  let admin: Member;
  beforeAll(async () => {
    alice = await registerMember(t.app);
    bob = await registerMember(t.app);
    admin = await signInAdmin(t.app);
  });

  it.each(MEMBER_ROUTES)('%s %s needs a session', async (method, path, body) => {
    const response = await t.app.inject(request(method, path, body, alice.id));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it.each(MEMBER_ROUTES)('%s %s refuses another member’s user_id', async (method, path, body) => {
    const response = await t.app.inject({
      ...request(method, path, body, bob.id),
      headers: bearer(alice.token),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ detail: 'Нет доступа к чужому аккаунту' });
  });

  it.each(MEMBER_ROUTES.filter(([method]) => method === 'GET'))(
    '%s %s lets an administrator read any member',
    async (method, path, body) => {
      const response = await t.app.inject({
        ...request(method, path, body, bob.id),
        headers: bearer(admin.token),
      });
      expect(response.statusCode).toBe(200);
    },
  );

  it('answers 404 when an administrator names nobody', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/user/balance?user_id=99999',
      headers: bearer(admin.token),
    });
    expect(response.statusCode).toBe(404);
  });

  it.each([
    ['a made-up token', () => 'not-a-real-token'],
    ['no Bearer scheme', () => ''],
  ])('refuses %s', async (_, token) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/user/balance?user_id=${alice.id}`,
      headers: { authorization: token() ? `Bearer ${token()}` : alice.token },
    });
    expect(response.statusCode).toBe(401);
  });

  it('refuses an expired session', async () => {
    const longAgo = new Date(Date.now() - 40 * 24 * 60 * 60 * 1000);
    const token = await createSession(t.app.db, Number(alice.id), 30, longAgo);
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/user/balance?user_id=${alice.id}`,
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: 'Сессия истекла. Войдите снова.' });
  });

  it('keeps only a hash of the token in the database', async () => {
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash === alice.token)).toBe(false);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('refuses a member on administration routes and lets the administrator in', async () => {
    const asMember = await t.app.inject({
      method: 'GET',
      url: '/api/admin/users',
      headers: bearer(alice.token),
    });
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/admin/users' });
    const asAdmin = await t.app.inject({
      method: 'GET',
      url: '/api/admin/users',
      headers: bearer(admin.token),
    });
    expect([anonymous.statusCode, asMember.statusCode, asAdmin.statusCode]).toEqual([401, 403, 200]);
  });

  it.each(['/api/tariffs', '/api/teamspeak/status', '/api/health'])('keeps %s open', async (url) => {
    expect((await t.app.inject(`${url}?t=1`)).statusCode).toBe(200);
  });
});
