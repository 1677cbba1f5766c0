import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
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

  it('saves the social links, keeping the bot link, which a code bound, when the handle changes', async () => {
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
    expect(user).toMatchObject({ telegram: '@new', telegram_linked: 1, username: member.username });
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

describe('sign-in limits from the settings', () => {
  const t = sharedTestApp({ VELORA_SIGN_IN_PER_ADDRESS: '4', VELORA_SIGN_IN_PER_LOGIN: '2' });
  afterEach(() => {
    vi.useRealTimers();
  });

  let registered = 0;
  const registerFrom = async (remoteAddress: string, username: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress,
        payload: { username, email: `${username}@example.com`, password: 'secret-pass', telegram: '@x' },
      })
    ).statusCode;
  /** A member of its own per test, registered from an address of its own, so no test locks another's. */
  const newMember = async () => {
    registered += 1;
    const username = `limited${registered}`;
    expect(await registerFrom(`10.20.0.${registered}`, username)).toBe(200);
    return username;
  };

  const signIn = async (remoteAddress: string, login: string, password: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { login, password } }))
      .statusCode;

  /** Lets the 15-minute windows of every counter end, wherever they are counted. */
  async function endWindows(): Promise<void> {
    if (t.config.database.kind === 'postgres') {
      await sql`update throttle_counters set window_ends = statement_timestamp() - interval '1 second'`.execute(
        t.app.db,
      );
    } else {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60 * 1000 });
    }
  }

  it('never counts a right password, however often one address signs in', async () => {
    const owner = await newMember();
    const codes = [];
    for (let i = 0; i < 6; i += 1) codes.push(await signIn('10.5.0.1', owner, 'secret-pass'));
    expect(codes).toEqual(Array(6).fill(200));
    for (let i = 0; i < 3; i += 1) codes.push(await signIn('10.5.0.1', owner, `guess-${i}`));
    expect(codes.slice(6)).toEqual([401, 401, 429]);
  });

  it('locks a login after its failures from any address, the right password too, until the window ends', async () => {
    const login = await newMember();
    expect(await signIn('10.6.0.1', login, 'guess-1')).toBe(401);
    expect(await signIn('10.6.0.2', login, 'guess-2')).toBe(401);
    expect(await signIn('10.6.0.3', login, 'guess-3')).toBe(429);
    expect(await signIn('10.6.0.4', login, 'secret-pass')).toBe(429);
    expect(await signIn('10.6.0.4', 'another-login', 'guess')).toBe(401);
    await endWindows();
    expect(await signIn('10.6.0.4', login, 'secret-pass')).toBe(200);
  });

  it('locks an address after its failures, the right password too, and no other address', async () => {
    const owner = await newMember();
    for (let i = 0; i < 4; i += 1) expect(await signIn('10.7.0.1', `nobody${i}`, 'guess')).toBe(401);
    expect(await signIn('10.7.0.1', owner, 'secret-pass')).toBe(429);
    expect(await signIn('10.7.0.2', owner, 'secret-pass')).toBe(200);
  });

  it('does not count the tries it refuses against the address', async () => {
    const owner = await newMember();
    const locked = 'locked-login';
    for (const code of [401, 401, 429, 429, 429, 429])
      expect(await signIn('10.8.0.1', locked, 'guess')).toBe(code);
    expect(await signIn('10.8.0.1', owner, 'secret-pass')).toBe(200);
  });

  it('lets no more guesses through than the limit when they race', async () => {
    const codes = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(`10.9.0.${i + 1}`, 'raced-login', `guess-${i}`)),
    );
    expect(codes.filter((code) => code === 401)).toHaveLength(2);
    expect(codes.filter((code) => code === 429)).toHaveLength(8);
  });

  it('counts every registration of one address, successful or not', async () => {
    const codes = [];
    for (const username of ['first_here', 'first_here', 'second_here', 'third_here', 'fourth_here']) {
      codes.push(await registerFrom('10.10.0.1', username));
    }
    expect(codes).toEqual([200, 409, 200, 200, 429]);
  });
});
