import { beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import type { RoutePlugin } from '../http/routeApp.ts';
import { insertUser } from '../repositories/users.ts';
import { profileBody } from '../schemas/account.ts';
import {
  ADMIN_LOGIN,
  ADMIN_PASSWORD,
  asMember,
  bearer,
  registerMember,
  sharedTestApp,
} from '../testing/harness.ts';

/**
 * Compile-time only, never registered: a route module's handler is handed the body its schema describes,
 * required where the schema requires, and a name the schema lacks is no text.
 */
export const profileBodyTypes: RoutePlugin = async (app) => {
  app.post('/api/user/profile', { schema: { body: profileBody } }, async ({ body }) => {
    expectTypeOf(body.user_id).toEqualTypeOf<string>();
    expectTypeOf(body.full_name).toEqualTypeOf<string | undefined>();
    // @ts-expect-error the profile schema names no `nickname`
    expectTypeOf(body.nickname).toEqualTypeOf<string | undefined>();
  });
};

const USER_KEYS = {
  id: 'number',
  username: 'string',
  email: 'string',
  role: 'string',
  balance: 'number',
  has_vpn_access: 'boolean',
  canBuyVpn: 'boolean',
  telegram: 'string',
  vk: 'string',
  ts3_uid: 'string',
  full_name: 'string',
  phone: 'string',
  token: 'string',
};

function typesOf(body: Record<string, unknown>, keys: string[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, typeof body[key]]));
}

describe('account routes', () => {
  const t = sharedTestApp();

  const registration = (name: string) => ({
    username: name,
    email: `${name.toUpperCase()}@Example.com`,
    password: 'secret-pass',
    telegram: '@' + name,
    vk: '',
    ts3_uid: '',
  });

  it('registers a member and answers the user with a token', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: registration('anna'),
    });
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    expect(typesOf(body, Object.keys(USER_KEYS))).toEqual(USER_KEYS);
    expect(body).toMatchObject({
      username: 'anna',
      email: 'anna@example.com',
      role: 'user',
      balance: 0,
      has_vpn_access: false,
    });
  });

  it.each([
    ['the user name', 'anna', 'other@example.com'],
    ['the e-mail in another case', 'anna2', 'ANNA@example.com'],
  ])('refuses a second account with %s', async (_, username, email) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration(username), email },
    });
    expect(response.statusCode).toBe(409);
    expect(response.json<{ detail: string }>().detail).toBe(
      'Пользователь с таким именем или e-mail уже существует',
    );
  });

  it.each([
    [{ username: '  ' }, 'Заполните все основные поля!'],
    [{ email: 'not-an-email' }, 'Некорректный e-mail'],
    [{ password: ' 12345 ' }, 'Пароль должен содержать минимум 6 символов'],
    [{ telegram: '', vk: '' }, 'Укажите ваш Telegram или ВКонтакте для привязки аккаунта'],
  ])('refuses a registration with %o', async (change, detail) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration('bad_' + Object.keys(change)[0]), ...change },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail });
  });

  it.each([
    ['user name', 'anna'],
    ['e-mail in capitals', 'ANNA@EXAMPLE.COM'],
  ])('signs in by %s', async (_, login) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login, password: 'secret-pass' },
    });
    expect(response.statusCode).toBe(200);
    expect(typesOf(response.json(), Object.keys(USER_KEYS))).toEqual(USER_KEYS);
  });

  it.each([
    ['a wrong password', 'anna', 'wrong-pass'],
    ['an unknown login', 'nobody', 'secret-pass'],
  ])('refuses %s with 401 and a detail', async (_, login, password) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/login', payload: { login, password } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: 'Неверный логин или пароль' });
  });

  it('answers 400 with a detail for a body of the wrong shape', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/login', payload: { login: 'anna' } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('signs the configured first administrator in', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login: ADMIN_LOGIN, password: ADMIN_PASSWORD },
    });
    expect(response.json()).toMatchObject({ role: 'admin', username: ADMIN_LOGIN });
  });

  it('reads and saves the profile', async () => {
    const member = await registerMember(t.app);
    const saved = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/user/profile',
      payload: { user_id: member.id, full_name: ' Анна Петрова ', phone: '+7 900', ts3_uid: 'uid=' },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      success: true,
      message: 'Профиль сохранён',
      password_changed: false,
    });
    const profile = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/profile?user_id=${member.id}&t=1`,
    });
    expect(profile.json()).toMatchObject({ full_name: 'Анна Петрова', phone: '+7 900', ts3_uid: 'uid=' });
  });

  it('changes the password, keeping the session that did it and ending the others', async () => {
    const member = await registerMember(t.app);
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login: member.username, password: 'secret-pass' },
    });
    const otherToken = other.json<{ token: string }>().token;
    const saved = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/user/profile',
      payload: { user_id: member.id, full_name: '', phone: '', ts3_uid: '', new_password: 'brand-new-pass' },
    });
    expect(saved.json()).toMatchObject({ success: true, password_changed: true });
    const url = `/api/user/balance?user_id=${member.id}`;
    expect((await asMember(t.app, member, { method: 'GET', url })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url, headers: bearer(otherToken) })).statusCode).toBe(401);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login: member.username, password: 'brand-new-pass' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('refuses a short new password', async () => {
    const member = await registerMember(t.app);
    const saved = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/user/profile',
      payload: { user_id: member.id, new_password: '123' },
    });
    expect(saved.statusCode).toBe(400);
    expect(saved.json<{ detail: string }>().detail).toBe('Новый пароль должен содержать минимум 6 символов');
  });

  it('saves the social links, dropping the bot link when Telegram changes', async () => {
    const member = await registerMember(t.app);
    await t.app.db
      .updateTable('users')
      .set({ telegram_linked: 1 })
      .where('id', '=', Number(member.id))
      .execute();
    const saved = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/user/socials',
      payload: {
        user_id: member.id,
        username: member.username,
        email: 'x@y.z',
        telegram: ' @new ',
        vk: 'https://vk.com/id1',
      },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ success: true, telegram: '@new', vk: 'https://vk.com/id1' });
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ telegram: '@new', telegram_linked: 0, username: member.username });
  });

  it('ends the session on logout', async () => {
    const member = await registerMember(t.app);
    const out = await asMember(t.app, member, { method: 'POST', url: '/api/logout', payload: {} });
    expect(out.json()).toEqual({ success: true });
    const after = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/balance?user_id=${member.id}`,
    });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: 'Сессия истекла. Войдите снова.' });
  });
});

describe('user names and e-mails', () => {
  const t = sharedTestApp();
  const register = (username: string, email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { username, email, password: 'secret-pass', telegram: '@x', vk: '', ts3_uid: '' },
    });
  const signIn = (login: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { login, password } });

  // Rows from before names were told from e-mails by `@`: the older one took the victim's e-mail as its name.
  beforeAll(async () => {
    const account = async (username: string, email: string, password: string) =>
      insertUser(t.app.db, {
        username,
        email,
        password_hash: await hashPassword(password),
        role: 'user',
        balance_kopecks: 0,
        telegram: '@x',
        vk: '',
        ts3_uid: '',
        full_name: '',
        phone: '',
        has_vpn_access: 0,
        telegram_linked: 0,
        created_at: new Date().toISOString(),
      });
    await account('Victim@Example.com', 'squatter@example.com', 'squatter-pass');
    await account('victim', 'victim@example.com', 'victim-pass');
  });

  it.each([
    ['a user name with @', 'mail@example.com', 'fresh1@example.com', 400],
    ['a user name that is only @', '@', 'fresh2@example.com', 400],
    ['an e-mail that is a user name, in another case', 'fresh3', 'victim@EXAMPLE.com', 409],
    ['an e-mail that is an e-mail', 'fresh4', 'squatter@example.com', 409],
  ])('refuses %s', async (_, username, email, status) => {
    const response = await register(username, email);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.stringMatching(/[а-яё]/i) });
  });

  it.each([
    ['the e-mail', 'victim@example.com', 'victim-pass', 'victim'],
    ['the e-mail in the squatter name’s own case', 'Victim@Example.com', 'victim-pass', 'victim'],
    ['the name', 'victim', 'victim-pass', 'victim'],
    ['the squatter’s e-mail', 'squatter@example.com', 'squatter-pass', 'Victim@Example.com'],
  ])('signs in by %s to the account it belongs to', async (_, login, password, username) => {
    const response = await signIn(login, password);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ username });
  });

  it('does not sign the squatter in by a name that looks like an e-mail', async () => {
    expect((await signIn('Victim@Example.com', 'squatter-pass')).statusCode).toBe(401);
  });
});

describe('sign-in rate limit', () => {
  const t = sharedTestApp();

  it('slows guessing one login down, from any address', async () => {
    const attempts = [];
    for (let i = 0; i < 11; i += 1) {
      attempts.push(
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `10.0.0.${i + 1}`,
          payload: { login: ' Victim ', password: `guess-${i}` },
        }),
      );
    }
    expect(attempts.slice(0, 10).map((r) => r.statusCode)).toEqual(Array(10).fill(401));
    expect(attempts[10]?.statusCode).toBe(429);
    expect(attempts[10]?.json()).toEqual({ detail: expect.stringContaining('Слишком много') });
    const otherLogin = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.1',
      payload: { login: 'someone-else', password: 'x' },
    });
    expect(otherLogin.statusCode).toBe(401);
  });

  it('lets the owner in with the right password while strangers guess the name', async () => {
    const owner = await registerMember(t.app);
    for (let i = 0; i < 12; i += 1) {
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: `10.1.0.${i + 1}`,
        payload: { login: owner.username, password: `guess-${i}` },
      });
    }
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.1.1.1',
      payload: { login: owner.username, password: 'guess-again' },
    });
    expect(wrong.statusCode).toBe(429);
    const right = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.1.0.1',
      payload: { login: owner.username, password: 'secret-pass' },
    });
    expect(right.statusCode).toBe(200);
  });

  it('refuses one address guessing one login even the right password, and no other address', async () => {
    const owner = await registerMember(t.app);
    const from = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { login: owner.username, password },
      });
    for (let i = 0; i < 10; i += 1) expect((await from('10.2.0.1', `guess-${i}`)).statusCode).toBe(401);
    expect((await from('10.2.0.1', 'secret-pass')).statusCode).toBe(429);
    const owners = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.2.0.2',
      payload: { login: owner.username, password: 'secret-pass' },
    });
    expect(owners.statusCode).toBe(200);
  });

  it('slows one address down, whatever logins it tries', async () => {
    const codes = [];
    for (let i = 0; i < 31; i += 1) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '192.0.2.7',
        payload: { login: `user${i}`, password: 'x' },
      });
      codes.push(response.statusCode);
    }
    expect(codes.slice(0, 30).every((code) => code === 401)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});
