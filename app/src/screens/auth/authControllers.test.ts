import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, textAnswer, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import type { AppNavigator, MainScreenParams } from '../../shell/navigation.ts';
import { LoginController } from './LoginController.ts';
import { RegisterController, type RegisterFields } from './RegisterController.ts';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed();
});

afterEach(async () => {
  await bed.close();
});

function deps() {
  const shown: MainScreenParams[] = [];
  const snacks: string[] = [];
  const navigator: AppNavigator = { showMain: (params) => shown.push(params), showLogin: () => undefined };
  return {
    shown,
    snacks,
    deps: {
      api: ApiService,
      prefs: bed.prefs,
      navigator,
      snackBar: (kind: string, text: string) => snacks.push(`${kind}: ${text}`),
    },
  };
}

const storedRecord = () => JSON.parse(bed.stored.entries.get('user_data') ?? 'null') as unknown;

describe('LoginController._handleLogin', () => {
  function login(loginText: string, password: string) {
    const context = deps();
    const controller = new LoginController(context.deps);
    controller.init();
    controller.setLogin(loginText);
    controller.setPassword(password);
    return { ...context, controller };
  }

  it.each([
    ['an empty login', '', 'secret'],
    ['a password of blanks', 'anna', '   '],
  ])('%s: the message and no request', async (_name, loginText, password) => {
    const { controller, snacks } = login(loginText, password);
    await controller._handleLogin();
    expect(snacks).toEqual(['error: Введите логин и пароль']);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('sends the trimmed texts, stores the answer without its token and opens the frame with that very object', async () => {
    bed.server.on(
      'POST',
      '/api/login',
      jsonAnswer({
        id: 3,
        email: 'anna@x.ru',
        balance: '12.5',
        has_vpn_access: 'true',
        role: 'Admin',
        token: 'tk',
      }),
    );
    const { controller, shown } = login('  anna ', ' secret ');
    const pending = controller._handleLogin();
    expect(controller.state._isLoading).toBe(true);
    await controller._handleLogin();
    await pending;
    expect(bed.server.requests).toHaveLength(1);
    expect(bed.server.last().bodyText).toBe('{"login":"anna","password":"secret"}');
    expect(storedRecord()).toEqual({
      id: 3,
      email: 'anna@x.ru',
      balance: '12.5',
      has_vpn_access: 'true',
      role: 'Admin',
    });
    expect(shown).toHaveLength(1);
    assert.isDefined(shown[0]);
    const { user, ...params } = shown[0];
    expect(params).toEqual({ username: 'anna', balance: '12.5', hasVpnAccess: true, role: 'admin' });
    expect(user).toEqual(storedRecord());
    expect(controller.state._isLoading).toBe(false);
  });

  it.each<[string, CannedAnswer, string]>([
    [
      'a detail',
      jsonAnswer({ detail: 'Неверный логин или пароль' }, 401),
      'error: Неверный логин или пароль',
    ],
    ['no detail', jsonAnswer({}, 401), 'error: Ошибка авторизации'],
    ['a 200 that is not an object', jsonAnswer([1, 2]), 'error: Ошибка входа'],
  ])('a refusal with %s keeps the texts and shows its message', async (_name, answer, message) => {
    bed.server.on('POST', '/api/login', answer);
    const { controller, shown, snacks } = login('anna', 'secret');
    await controller._handleLogin();
    expect(snacks).toEqual([message]);
    expect(shown).toEqual([]);
    expect(controller.state).toMatchObject({ login: 'anna', password: 'secret', _isLoading: false });
    expect(bed.stored.entries.has('user_data')).toBe(false);
  });

  it.each([
    ['an HTML error page', textAnswer(502, '<html>Bad gateway</html>'), 'error: Ошибка сервера: 502'],
    ['an HTML page with 200', textAnswer(200, '<html>Hello</html>'), 'error: Ошибка авторизации'],
    ['an answer that cannot make a session', jsonAnswer({ id: 7, username: 'anna' }), 'error: Ошибка входа'],
    [
      'an id that is an object',
      jsonAnswer({ id: { n: 5 }, token: 'tok123', username: 'anna' }),
      'error: Ошибка входа',
    ],
  ])('%s shows a Russian message, stores nothing and opens nothing', async (_name, answer, snack) => {
    bed.server.on('POST', '/api/login', answer);
    const { controller, snacks, shown } = login('anna', 'secret');
    await controller._handleLogin();
    expect(snacks).toEqual([snack]);
    expect(await bed.prefs.getString('user_data')).toBeNull();
    expect(shown).toEqual([]);
  });
});

describe('RegisterController._registerUser', () => {
  const valid: RegisterFields = {
    username: 'anna',
    email: 'Anna@X.ru',
    password: 'secret',
    confirm: 'secret',
    telegram: '',
    vk: 'vk.com/anna',
    ts3Uid: '',
  };

  function register(fields: Partial<RegisterFields> = {}) {
    const context = deps();
    const controller = new RegisterController(context.deps);
    controller.init();
    for (const [name, text] of Object.entries({ ...valid, ...fields })) {
      controller.setField(name as keyof RegisterFields, text);
    }
    return { ...context, controller };
  }

  it.each<[string, Partial<RegisterFields>, string]>([
    ['an empty nickname', { username: ' ' }, 'Заполните все основные поля!'],
    ['an empty confirmation', { confirm: '' }, 'Заполните все основные поля!'],
    [
      'five characters',
      { password: '12345', confirm: '12345' },
      'Пароль должен содержать минимум 6 символов',
    ],
    [
      'six with a leading blank',
      { password: ' 12345', confirm: ' 12345' },
      'Пароль должен содержать минимум 6 символов',
    ],
    ['different passwords', { confirm: 'secreT' }, 'Введённые пароли не совпадают!'],
    ['neither Telegram nor VK', { vk: '  ' }, 'Укажите ваш Telegram или ВКонтакте для привязки аккаунта'],
  ])('%s: a red message and no request', async (_name, fields, message) => {
    const { controller, snacks } = register(fields);
    await controller._registerUser();
    expect(snacks).toEqual([`error: ${message}`]);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('only VK and a confirmation with a trailing blank: sent, trimmed, e-mail in lower case', async () => {
    bed.server.on('POST', '/api/register', jsonAnswer({ id: 9, username: 'anna', token: 't' }));
    const { controller, snacks, shown } = register({ confirm: 'secret ' });
    await controller._registerUser();
    expect(bed.server.last().bodyText).toBe(
      '{"username":"anna","email":"anna@x.ru","password":"secret","telegram":"","vk":"vk.com/anna","ts3_uid":""}',
    );
    expect(snacks).toEqual(['success: Регистрация успешно завершена!']);
    expect(storedRecord()).toEqual({ id: 9, username: 'anna' });
    expect(shown.map(({ user: _user, ...params }) => params)).toEqual([
      { username: 'anna', balance: 0, hasVpnAccess: false, role: 'user' },
    ]);
  });

  it.each([
    ['not an object', jsonAnswer('ok')],
    ['without a session token', jsonAnswer({ id: 9, username: 'anna' })],
    ['with an id that is an object', jsonAnswer({ id: { n: 5 }, token: 'tok123', username: 'anna' })],
  ])('a 200 %s is refused: nothing stored, no frame', async (_name, answer) => {
    bed.server.on('POST', '/api/register', answer);
    const { controller, snacks, shown } = register();
    await controller._registerUser();
    expect(snacks).toEqual(['error: Ошибка регистрации']);
    expect(storedRecord()).toBeNull();
    expect(shown).toEqual([]);
  });

  it.each<[string, CannedAnswer, string]>([
    ['with a detail', jsonAnswer({ detail: 'Этот e-mail уже занят' }, 409), 'error: Этот e-mail уже занят'],
    ['without a detail', jsonAnswer({}, 400), 'error: Ошибка регистрации'],
  ])('a refusal %s keeps every text', async (_name, answer, message) => {
    bed.server.on('POST', '/api/register', answer);
    const { controller, snacks } = register();
    await controller._registerUser();
    expect(snacks).toEqual([message]);
    expect(controller.state).toMatchObject({ ...valid, _isLoading: false });
  });

  it('a second tap while the request runs sends nothing more', async () => {
    bed.server.on('POST', '/api/register', jsonAnswer({ id: 9, username: 'anna' }));
    const { controller } = register();
    const first = controller._registerUser();
    await controller._registerUser();
    await first;
    expect(bed.server.requests).toHaveLength(1);
  });

  it('a screen closed during the request neither stores nor navigates', async () => {
    bed.server.on('POST', '/api/register', jsonAnswer({ id: 9, username: 'anna' }));
    const { controller, shown } = register();
    const pending = controller._registerUser();
    controller.dispose();
    await pending;
    expect(shown).toEqual([]);
    expect(bed.stored.entries.has('user_data')).toBe(false);
  });
});
