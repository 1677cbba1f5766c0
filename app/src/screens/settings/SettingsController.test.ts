import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import type { JsonObject } from '../../lib/json.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { SettingsController, type SettingsState } from './SettingsController.ts';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed();
});

afterEach(() => bed.close());

interface Settings {
  controller: SettingsController;
  user: JsonObject | null;
  clipboard: FakeClipboard;
  /** Snack bars and `onProfileSaved` calls in the order they happened. */
  events: string[];
  snacks: { kind: SnackBarKind; text: string }[];
}

function settings(user: JsonObject | null): Settings {
  const clipboard = new FakeClipboard();
  const events: string[] = [];
  const snacks: Settings['snacks'] = [];
  const controller = new SettingsController(
    { user, onOpenDrawer: () => undefined, onProfileSaved: () => events.push('profile saved') },
    {
      api: ApiService,
      prefs: bed.prefs,
      clipboard,
      snackBar: (kind, text) => {
        snacks.push({ kind, text });
        events.push(`${kind}: ${text}`);
      },
    },
  );
  return { controller, user, clipboard, events, snacks };
}

function idle(controller: SettingsController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading || controller.state._isSaving) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

async function shown(user: JsonObject | null, profile: CannedAnswer = jsonAnswer({})): Promise<Settings> {
  bed.server.on('GET', '/api/user/profile', profile);
  const made = settings(user);
  made.controller.init();
  await idle(made.controller);
  return made;
}

const sent = (): JsonObject => {
  const request = bed.server.requests.find((r) => r.method === 'POST' && r.path === '/api/user/profile');
  if (!request) throw new Error('no profile save was sent');
  return JSON.parse(request.bodyText) as JsonObject;
};
const saves = () => bed.server.requests.filter((r) => r.method === 'POST').length;
const storedRecord = (): unknown => JSON.parse(bed.stored.entries.get('user_data') ?? 'null');

const anna = (): JsonObject => ({
  id: 7,
  username: 'anna',
  email: 'anna@example.com',
  full_name: 'Анна',
  phone: '+7 1',
});

describe('loading', () => {
  it('shows the local values, then the profile replaces them and the record, without storing', async () => {
    const user = anna();
    bed.server.on(
      'GET',
      '/api/user/profile',
      jsonAnswer({ full_name: 'Анна Петрова', phone: null, ts3_uid: 'uid=' }),
    );
    const { controller } = settings(user);
    controller.init();
    expect(controller.state).toMatchObject({ _fullNameInput: 'Анна', _phoneInput: '+7 1', _isLoading: true });
    await idle(controller);
    expect(controller.state).toMatchObject({
      _fullNameInput: 'Анна Петрова',
      _phoneInput: '',
      _ts3UidInput: 'uid=',
    });
    expect(user).toMatchObject({ full_name: 'Анна Петрова', phone: '', ts3_uid: 'uid=' });
    expect(bed.server.last().query.get('user_id')).toBe('7');
    expect(bed.stored.entries.has('user_data')).toBe(false);
  });

  it('a reload replaces unsaved edits of the three profile inputs, and a failed one keeps them', async () => {
    const { controller } = await shown(anna(), jsonAnswer({ full_name: 'С сервера' }));
    controller.setInput('_fullNameInput', 'черновик');
    controller.setInput('_newPasswordInput', 'secret1');
    await controller.reloadProfile();
    expect(controller.state._fullNameInput).toBe('С сервера');
    expect(controller.state._newPasswordInput).toBe('secret1');

    bed.server.on('GET', '/api/user/profile', jsonAnswer({ detail: 'нет' }, 500));
    controller.setInput('_fullNameInput', 'черновик');
    await controller.reloadProfile();
    expect(controller.state._fullNameInput).toBe('черновик');
  });

  it('a quiet reload shows no spinner', async () => {
    const { controller } = await shown(anna());
    const spinner: boolean[] = [];
    controller.subscribe(() => spinner.push(controller.state._isLoading));
    await controller.reloadProfile();
    expect(spinner).not.toContain(true);
  });

  it('a user without id: reloads and saves send nothing and the inputs keep the local values', async () => {
    const { controller } = await shown({ username: 'anna', full_name: 'Анна' });
    await controller.reloadProfile();
    await controller._saveProfile();
    expect(bed.server.requests).toEqual([]);
    expect(controller.state._fullNameInput).toBe('Анна');
  });

  it.each<[JsonObject | null, string, string]>([
    [{ id: 1, username: 'anna', email: 'a@b.c' }, 'anna', 'a@b.c'],
    [{ id: 1 }, 'Пользователь', ''],
    [{ id: 1, username: 42, email: null }, 'Пользователь', ''],
    [{ id: 1, username: { first: 'mira' }, email: ['a@b.c'] }, 'Пользователь', ''],
    [null, 'Пользователь', ''],
  ])('the locked fields of %j read %s and %s', (user, username, email) => {
    const { controller } = settings(user);
    expect([controller._username, controller._email]).toEqual([username, email]);
  });
});

describe('saving', () => {
  it.each<[string, Partial<SettingsState>, string]>([
    [
      'a new password of 5 characters',
      { _newPasswordInput: '12345', _confirmPasswordInput: '12345' },
      'Новый пароль должен содержать минимум 6 символов',
    ],
    [
      'a repetition with an empty new password',
      { _confirmPasswordInput: 'secret1' },
      'Новый пароль должен содержать минимум 6 символов',
    ],
    [
      '5 characters once the blanks are trimmed',
      { _newPasswordInput: '  12345  ', _confirmPasswordInput: '12345' },
      'Новый пароль должен содержать минимум 6 символов',
    ],
    [
      '6 characters with a different repetition',
      { _newPasswordInput: '123456', _confirmPasswordInput: '123457' },
      'Введённые пароли не совпадают',
    ],
  ])('%s is refused before anything is sent', async (_case, inputs, message) => {
    const { controller, snacks } = await shown(anna());
    controller.setState(inputs);
    await controller._saveProfile();
    expect(snacks).toEqual([{ kind: 'error', text: message }]);
    expect(saves()).toBe(0);
    expect(controller.state).toMatchObject(inputs);
  });

  it.each<[string, Partial<SettingsState>, unknown, JsonObject, string]>([
    [
      'both passwords empty',
      {},
      false,
      { user_id: '7', full_name: 'Анна Петрова', phone: '+7 999', ts3_uid: 'uid=' },
      'Настройки профиля успешно сохранены!',
    ],
    [
      'a password with blanks around it',
      { _newPasswordInput: '  secret1 ', _confirmPasswordInput: 'secret1' },
      true,
      { user_id: '7', full_name: 'Анна Петрова', phone: '+7 999', ts3_uid: 'uid=', new_password: 'secret1' },
      'Данные профиля и пароль успешно обновлены!',
    ],
    [
      'a server that reports the password unchanged as a text',
      { _newPasswordInput: 'secret1', _confirmPasswordInput: 'secret1' },
      'true',
      { user_id: '7', full_name: 'Анна Петрова', phone: '+7 999', ts3_uid: 'uid=', new_password: 'secret1' },
      'Настройки профиля успешно сохранены!',
    ],
  ])(
    '%s: sends the trimmed inputs and chooses the message by password_changed',
    async (_case, passwords, changed, body, message) => {
      const made = await shown(anna());
      bed.server.on('POST', '/api/user/profile', jsonAnswer({ success: true, password_changed: changed }));
      made.controller.setState({
        _fullNameInput: ' Анна Петрова ',
        _phoneInput: '+7 999 ',
        _ts3UidInput: '\tuid=',
        ...passwords,
      });
      await made.controller._saveProfile();
      expect(sent()).toEqual(body);
      expect(made.events).toEqual(['profile saved', `success: ${message}`]);
      expect(made.controller.state).toMatchObject({
        _newPasswordInput: '',
        _confirmPasswordInput: '',
        _isSaving: false,
      });
      expect(made.user).toMatchObject({ full_name: 'Анна Петрова', phone: '+7 999', ts3_uid: 'uid=' });
      expect(storedRecord()).toEqual(made.user);
    },
  );

  it.each<[string, CannedAnswer, string]>([
    [
      'the server detail',
      jsonAnswer({ detail: 'Номер телефона слишком длинный' }, 422),
      'Номер телефона слишком длинный',
    ],
    ['the default of a refusal without detail', jsonAnswer({}, 500), 'Ошибка сохранения профиля'],
    [
      'a success flag the server turned false, without a message',
      jsonAnswer({ success: false }),
      'Ошибка при сохранении',
    ],
  ])('a refused save shows %s in red and keeps every input', async (_case, answer, message) => {
    const made = await shown(anna());
    bed.server.on('POST', '/api/user/profile', answer);
    made.controller.setState({
      _fullNameInput: 'Новое',
      _newPasswordInput: 'secret1',
      _confirmPasswordInput: 'secret1',
    });
    await made.controller._saveProfile();
    expect(made.events).toEqual([`error: ${message}`]);
    expect(made.controller.state).toMatchObject({
      _fullNameInput: 'Новое',
      _newPasswordInput: 'secret1',
      _isSaving: false,
    });
    expect(made.user?.full_name).not.toBe('Новое');
    expect(bed.stored.entries.has('user_data')).toBe(false);
  });

  it('a save sends what the inputs held when it started; a second press meanwhile sends nothing', async () => {
    const made = await shown(anna());
    let answer: (value: CannedAnswer) => void = () => undefined;
    let arrived: () => void = () => undefined;
    const received = new Promise<void>((resolve) => (arrived = resolve));
    bed.server.on('POST', '/api/user/profile', () => {
      arrived();
      return new Promise<CannedAnswer>((resolve) => (answer = resolve));
    });
    made.controller.setInput('_fullNameInput', 'Первое');
    const saving = made.controller._saveProfile();
    expect(made.controller.state._isSaving).toBe(true);
    made.controller.setInput('_fullNameInput', 'Второе');
    await made.controller._saveProfile();
    await received;
    answer(jsonAnswer({ success: true, password_changed: false }));
    await saving;
    expect(saves()).toBe(1);
    expect(sent().full_name).toBe('Первое');
    expect(made.user?.full_name).toBe('Первое');
  });
});

describe('pasting the UID', () => {
  it.each<[string, string, boolean, string]>([
    ['a text with blanks', '  k8J3mAbc=  ', false, 'k8J3mAbc='],
    ['only spaces', '   ', false, 'old='],
    ['an empty clipboard', '', false, 'old='],
    ['a refusing clipboard', 'ignored', true, 'old='],
  ])('%s', async (_case, text, failing, expected) => {
    const made = await shown(anna(), jsonAnswer({ ts3_uid: 'old=' }));
    made.clipboard.text = text;
    made.clipboard.failing = failing;
    await made.controller.pasteTs3Uid();
    expect(made.controller.state._ts3UidInput).toBe(expected);
  });
});

it('each eye flips only its own input', async () => {
  const { controller } = await shown(anna());
  controller.toggleHidden('_hideConfirmPassword');
  expect(controller.state).toMatchObject({ _hideNewPassword: true, _hideConfirmPassword: false });
});
