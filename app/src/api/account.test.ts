import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './ApiService.ts';
import { configureApi } from './config.ts';
import { UNREACHABLE } from './http.ts';
import { onSessionEnded } from './session.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';

const T = 1_700_000_000_000;
let bed: ApiTestbed;

async function restart(token?: string): Promise<void> {
  await bed?.close();
  bed = await startApiTestbed({ now: T, token });
}

beforeEach(() => restart());
afterEach(() => bed.close());

describe('account requests', () => {
  it.each([
    {
      name: 'login trims the login and the password',
      call: () => ApiService.login('  anna@velora.ru ', '  secret  '),
      method: 'POST',
      url: '/api/login',
      body: '{"login":"anna@velora.ru","password":"secret"}',
    },
    {
      name: 'register trims everything, lower-cases the e-mail, keys in their order',
      call: () =>
        ApiService.register(' ANNA@Velora.RU ', ' pw 1 ', ' @anna ', ' uid+/= ', ' anna ', ' vk.com/anna '),
      method: 'POST',
      url: '/api/register',
      body: '{"username":"anna","email":"anna@velora.ru","password":"pw 1","telegram":"@anna","vk":"vk.com/anna","ts3_uid":"uid+/="}',
    },
    {
      name: 'register sends empty optional texts as they are',
      call: () => ApiService.register('a@b.ru', 'pw', '', '  ', 'a', ''),
      method: 'POST',
      url: '/api/register',
      body: '{"username":"a","email":"a@b.ru","password":"pw","telegram":"","vk":"","ts3_uid":""}',
    },
    {
      name: 'getUserProfile asks with the trimmed id and t',
      call: () => ApiService.getUserProfile(' 42 '),
      method: 'GET',
      url: `/api/user/profile?user_id=42&t=${T}`,
      body: '',
    },
    {
      name: 'updateUserProfile puts a new password last',
      call: () => ApiService.updateUserProfile(' Анна П ', ' new pw ', ' +7 900 ', ' uid= ', ' 42 '),
      method: 'POST',
      url: '/api/user/profile',
      body: '{"user_id":"42","full_name":"Анна П","phone":"+7 900","ts3_uid":"uid=","new_password":"new pw"}',
    },
    {
      name: 'updateUserProfile leaves out a blank new password',
      call: () => ApiService.updateUserProfile('', '   ', '', '', '42'),
      method: 'POST',
      url: '/api/user/profile',
      body: '{"user_id":"42","full_name":"","phone":"","ts3_uid":""}',
    },
    {
      name: 'updateUserProfile leaves out an absent new password',
      call: () => ApiService.updateUserProfile('Анна', null, '', '', '42'),
      method: 'POST',
      url: '/api/user/profile',
      body: '{"user_id":"42","full_name":"Анна","phone":"","ts3_uid":""}',
    },
    {
      name: 'updateSocialLinks trims each text, keys in their order',
      call: () => ApiService.updateSocialLinks(' a@b.ru ', ' @anna ', ' 42 ', ' anna ', ''),
      method: 'POST',
      url: '/api/user/socials',
      body: '{"user_id":"42","username":"anna","email":"a@b.ru","telegram":"@anna","vk":""}',
    },
  ])('$name', async ({ call, method, url, body }) => {
    await call();
    const sent = bed.server.last();
    expect([sent.method, sent.url, sent.bodyText]).toEqual([method, url, body]);
  });
});

describe('account outcomes', () => {
  const html = '<html><body>Bad Gateway</body></html>';
  it.each([
    {
      name: 'login accepted: the whole answer but its token is the user',
      call: () => ApiService.login('anna', 'pw'),
      path: '/api/login',
      answer: jsonAnswer({ id: 7, username: 'anna', role: 'admin', token: 'tok-7' }),
      outcome: { success: true, user: { id: 7, username: 'anna', role: 'admin' } },
    },
    {
      name: 'login answered without a token: no user, as for an answer that is not an object',
      call: () => ApiService.login('anna', 'pw'),
      path: '/api/login',
      answer: jsonAnswer({ id: 7, username: 'anna' }),
      outcome: { success: true, user: null },
    },
    {
      name: 'registration answered with a token but no id: no user',
      call: () => ApiService.register('a@b.ru', 'pw', '', '', 'a', ''),
      path: '/api/register',
      answer: jsonAnswer({ username: 'a', token: 'tok-1' }),
      outcome: { success: true, user: null },
    },
    {
      name: 'login refused with a detail',
      call: () => ApiService.login('anna', 'pw'),
      path: '/api/login',
      answer: jsonAnswer({ detail: 'Неверный логин или пароль' }, 401),
      outcome: { success: false, message: 'Неверный логин или пароль' },
    },
    {
      name: 'login refused without a detail',
      call: () => ApiService.login('anna', 'pw'),
      path: '/api/login',
      answer: jsonAnswer({}, 401),
      outcome: { success: false, message: 'Ошибка авторизации' },
    },
    {
      name: 'login answered 200 with a page that is not JSON',
      call: () => ApiService.login('anna', 'pw'),
      path: '/api/login',
      answer: textAnswer(200, html),
      outcome: { success: false, message: 'Ошибка авторизации' },
    },
    {
      name: 'register refused with a null detail',
      call: () => ApiService.register('a@b.ru', 'pw', '', '', 'a', ''),
      path: '/api/register',
      answer: jsonAnswer({ detail: null }, 400),
      outcome: { success: false, message: 'Ошибка регистрации' },
    },
    {
      name: 'register answered 201 counts as refused',
      call: () => ApiService.register('a@b.ru', 'pw', '', '', 'a', ''),
      path: '/api/register',
      answer: jsonAnswer({ id: 8 }, 201),
      outcome: { success: false, message: 'Ошибка регистрации' },
    },
    {
      name: 'profile saved: success first, then the answer keys',
      call: () => ApiService.updateUserProfile('Анна', 'new', '', '', '42'),
      path: '/api/user/profile',
      answer: jsonAnswer({ password_changed: true, message: 'Профиль обновлён' }),
      outcome: { success: true, password_changed: true, message: 'Профиль обновлён' },
    },
    {
      name: 'profile refused with a detail',
      call: () => ApiService.updateUserProfile('Анна', null, '', '', '42'),
      path: '/api/user/profile',
      answer: jsonAnswer({ detail: 'Пароль слишком короткий' }, 422),
      outcome: { success: false, message: 'Пароль слишком короткий' },
    },
    {
      name: 'profile refused with an error page',
      call: () => ApiService.updateUserProfile('Анна', null, '', '', '42'),
      path: '/api/user/profile',
      answer: textAnswer(500, html),
      outcome: { success: false, message: 'Ошибка сервера: 500' },
    },
  ])('$name', async ({ call, path, answer, outcome }) => {
    bed.server.on('POST', path, answer);
    expect(await call()).toEqual(outcome);
  });

  it.each([
    ['login', () => ApiService.login('anna', 'pw')],
    ['register', () => ApiService.register('a@b.ru', 'pw', '', '', 'a', '')],
    ['updateUserProfile', () => ApiService.updateUserProfile('', null, '', '', '42')],
  ])('%s without a connection reports the failure text', async (_name, call) => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    const outcome = await call();
    expect(outcome.success).toBe(false);
    expect(outcome).toHaveProperty('message', expect.stringMatching(/\S/));
  });
});

describe('the session from login and registration', () => {
  it.each([
    ['login', '/api/login', () => ApiService.login('anna', 'pw')],
    ['register', '/api/register', () => ApiService.register('a@b.ru', 'pw', '', '', 'anna', '')],
  ])('%s unanswered gives up at the read limit, not the write limit', async (_name, path, call) => {
    bed.server.on('POST', path, () => new Promise<CannedAnswer>(() => undefined));
    configureApi({
      prefs: bed.prefs,
      tokens: bed.tokens,
      clock: bed.clock,
      baseUrl: bed.server.url,
      limits: { readMs: 50, writeMs: 60_000 },
    });
    expect(await call()).toEqual({ success: false, message: UNREACHABLE });
  });

  it.each([
    ['login', '/api/login', () => ApiService.login('anna', 'pw')],
    ['register', '/api/register', () => ApiService.register('a@b.ru', 'pw', '', '', 'anna', '')],
  ])('%s keeps the token, returns the user without it and sends it afterwards', async (_name, path, call) => {
    bed.server.on('POST', path, jsonAnswer({ id: 7, username: 'anna', token: 'tok-7' }));
    const outcome = await call();
    expect(outcome).toEqual({ success: true, user: { id: 7, username: 'anna' } });
    expect(bed.tokens.token).toBe('tok-7');
    await ApiService.getUserProfile('7');
    expect(bed.server.last().headers.authorization).toBe('Bearer tok-7');
  });

  it.each<[string, unknown, boolean]>([
    ['a number', 5, true],
    ['a numeric text', '5', true],
    ['an object', { n: 5 }, false],
    ['an array', [5], false],
    ['a fraction', 5.5, false],
    ['a negative number', -5, false],
    ['a text that is not a number', 'anna', false],
    ['a numeric text with blanks', ' 5', false],
    ['an empty text', '', false],
    ['a flag', true, false],
    ['null', null, false],
  ])('an answer whose id is %s makes a session: %s', async (_name, id, kept) => {
    await restart('tok-old');
    bed.server.on('POST', '/api/login', jsonAnswer({ id, username: 'anna', token: 'tok123' }));
    const outcome = await ApiService.login('anna', 'pw');
    expect(outcome).toEqual({ success: true, user: kept ? { id, username: 'anna' } : null });
    expect(bed.tokens.token).toBe(kept ? 'tok123' : null);
  });

  it('logout tells the backend with the token, forgets it at once and raises no session-ended event', async () => {
    await restart('tok-1');
    let ended = 0;
    const unsubscribe = onSessionEnded(() => ended++);
    bed.server.on('POST', '/api/logout', jsonAnswer({ detail: 'Сессия истекла' }, 401));

    await ApiService.logout();
    expect(bed.tokens.token).toBeNull();
    await vi.waitFor(() => expect(bed.server.requests.map((r) => r.path)).toContain('/api/logout'));
    const logout = bed.server.requests.find((r) => r.path === '/api/logout');
    expect([logout?.method, logout?.headers.authorization, logout?.bodyText]).toEqual([
      'POST',
      'Bearer tok-1',
      '{}',
    ]);

    await ApiService.getUserProfile('7');
    expect(bed.server.last().headers.authorization).toBeUndefined();
    expect(ended).toBe(0);
    unsubscribe();
  });
});

describe('profile and social links', () => {
  it.each([
    {
      name: 'an object answer',
      answer: jsonAnswer({ full_name: 'Анна', phone: '' }),
      result: { full_name: 'Анна', phone: '' },
    },
    { name: 'an array answer', answer: jsonAnswer([{ full_name: 'Анна' }]), result: null },
    { name: 'a JSON null answer', answer: jsonAnswer(null), result: null },
    { name: 'status 404', answer: jsonAnswer({ full_name: 'Анна' }, 404), result: null },
  ])('getUserProfile with $name', async ({ answer, result }) => {
    bed.server.on('GET', '/api/user/profile', answer);
    expect(await ApiService.getUserProfile('42')).toEqual(result);
  });

  it.each(['', '  '])('getUserProfile with the id %j gives nothing and asks nobody', async (id) => {
    expect(await ApiService.getUserProfile(id)).toBeNull();
    expect(bed.server.requests).toEqual([]);
  });

  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('updateSocialLinks answered %i gives %s', async (status, result) => {
    bed.server.on('POST', '/api/user/socials', textAnswer(status, 'not read'));
    expect(await ApiService.updateSocialLinks('', '', '42', 'anna', '')).toBe(result);
  });
});

describe('checkUserVpnAccess', () => {
  const subscriptions = (answer: CannedAnswer) => () => {
    // The balance request must take its own t.
    bed.clock.advance(5);
    return answer;
  };

  it.each([
    {
      name: 'has_vpn_access null, canBuyVpn "true": true from the subscriptions alone',
      subs: jsonAnswer({ has_vpn_access: null, canBuyVpn: 'true' }),
      balance: null,
      result: true,
      asked: ['/api/user/subscriptions'],
    },
    {
      name: 'has_vpn_access wins over canBuyVpn',
      subs: jsonAnswer({ has_vpn_access: 0, canBuyVpn: true }),
      balance: null,
      result: false,
      asked: ['/api/user/subscriptions'],
    },
    {
      name: 'has_vpn_access read with parseBool',
      subs: jsonAnswer({ has_vpn_access: ' TRUE ' }),
      balance: null,
      result: true,
      asked: ['/api/user/subscriptions'],
    },
    {
      name: 'neither key: the balance decides',
      subs: jsonAnswer({ vpn: null }),
      balance: jsonAnswer({ success: true, balance: 10, has_vpn_access: 1 }),
      result: true,
      asked: ['/api/user/subscriptions', '/api/user/balance'],
    },
    {
      name: 'subscriptions fail: the balance decides',
      subs: textAnswer(500, 'oops'),
      balance: jsonAnswer({ has_vpn_access: false }),
      result: false,
      asked: ['/api/user/subscriptions', '/api/user/balance'],
    },
    {
      name: 'a null has_vpn_access in the balance is false',
      subs: jsonAnswer({ canBuyVpn: null }),
      balance: jsonAnswer({ has_vpn_access: null }),
      result: false,
      asked: ['/api/user/subscriptions', '/api/user/balance'],
    },
    {
      name: 'subscriptions fail and the balance lacks the key: undecided',
      subs: textAnswer(502, 'oops'),
      balance: jsonAnswer({ success: true, balance: 10 }),
      result: null,
      asked: ['/api/user/subscriptions', '/api/user/balance'],
    },
    {
      name: 'both fail: undecided',
      subs: jsonAnswer(null),
      balance: jsonAnswer({ has_vpn_access: true }, 500),
      result: null,
      asked: ['/api/user/subscriptions', '/api/user/balance'],
    },
  ])('$name', async ({ subs, balance, result, asked }) => {
    bed.server.on('GET', '/api/user/subscriptions', subscriptions(subs));
    if (balance) bed.server.on('GET', '/api/user/balance', balance);
    expect(await ApiService.checkUserVpnAccess('42')).toBe(result);
    expect(bed.server.requests.map((request) => request.path)).toEqual(asked);
    expect(bed.server.requests.map((request) => request.url)).toEqual(
      [`/api/user/subscriptions?user_id=42&t=${T}`, `/api/user/balance?user_id=42&t=${T + 5}`].slice(
        0,
        asked.length,
      ),
    );
  });

  it.each(['', '  '])('with the id %j is false and asks nobody', async (id) => {
    expect(await ApiService.checkUserVpnAccess(id)).toBe(false);
    expect(bed.server.requests).toEqual([]);
  });

  it('sends the id trimmed to both endpoints', async () => {
    bed.server.on('GET', '/api/user/subscriptions', jsonAnswer({}));
    bed.server.on('GET', '/api/user/balance', jsonAnswer({ has_vpn_access: true }));
    expect(await ApiService.checkUserVpnAccess(' 42 ')).toBe(true);
    expect(bed.server.requests.map((request) => request.query.get('user_id'))).toEqual(['42', '42']);
  });
});
