import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { configureApi } from '../../api/config.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { FakeAppInfo } from '../../platform/fakes/fakeAppInfo.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { AdminController, type AdminState } from './AdminController.ts';
import { TariffItem } from './models/TariffItem.ts';
import { hostingTone } from './hostingGoal.ts';

const NOW = 1_750_000_000_000;
const DOWNLOAD = 'https://velora.example/downloads/app-release.apk';

interface Answers {
  tariffs?: CannedAnswer;
  expenses?: CannedAnswer;
  payments?: CannedAnswer;
  users?: CannedAnswer;
  teamspeak?: CannedAnswer;
  appVersion?: CannedAnswer;
  radio?: CannedAnswer;
  telegram?: CannedAnswer;
}

let bed: ApiTestbed;
let snacks: [SnackBarKind, string][];
let published: number;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
  snacks = [];
  published = 0;
});
afterEach(() => bed.close());

const vpnTariff = { id: 'vpn_30', title: 'Месяц', category: 'vpn', price: 150, duration_hours: 720 };
const tsTariff = { id: 'ts_30', title: 'Слот', price: 50, duration_value: 30, duration_unit: 'days' };

function serve(answers: Answers = {}): void {
  bed.server
    .on('GET', '/api/tariffs', answers.tariffs ?? jsonAnswer({ vpn: [vpnTariff], teamspeak: [tsTariff] }))
    .on('GET', '/api/admin/hosting-expenses', answers.expenses ?? jsonAnswer([{ id: 1, amount: 1000 }]))
    .on('GET', '/api/admin/payments', answers.payments ?? jsonAnswer([]))
    .on('GET', '/api/admin/users/counts', answers.users ?? jsonAnswer({ total: 0, with_vpn: 0 }))
    .on('GET', '/api/teamspeak/status', answers.teamspeak ?? jsonAnswer({ online: false }))
    .on('GET', '/api/app-version', answers.appVersion ?? jsonAnswer({}, 404))
    .on('GET', '/api/version.json', jsonAnswer({}, 404))
    .on('GET', '/api/radio', answers.radio ?? jsonAnswer({ categories: [], show_in_kabinet: true }))
    .on('GET', '/api/admin/telegram', answers.telegram ?? jsonAnswer({ enabled: false, linked_members: 0 }))
    .on('POST', '/api/admin/tariffs', jsonAnswer({ success: true }))
    .on('POST', '/api/admin/hosting-expenses', jsonAnswer({ success: true }))
    .on('POST', '/api/admin/radio/settings', jsonAnswer({ success: true }));
}

function createController(appInfo = new FakeAppInfo('2.4.1')): AdminController {
  return new AdminController(
    {
      currentUserId: '1',
      onVpnAccessChanged: async () => undefined,
      onUpdatePublished: () => (published += 1),
    },
    {
      api: ApiService,
      appInfo,
      clock: bed.clock,
      snackBar: (kind, text) => snacks.push([kind, text]),
      defaultDownloadUrl: DOWNLOAD,
    },
  );
}

/** Resolves at the first change after which `done` holds. */
function until(controller: AdminController, done: (state: AdminState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (!done(controller.state)) return;
      stop();
      resolve();
    });
  });
}

/** The screen is shown and its first load has ended. */
async function shown(answers: Answers = {}): Promise<AdminController> {
  serve(answers);
  const controller = createController();
  const loaded = until(controller, (state) => !state._isLoading);
  controller.init();
  await loaded;
  return controller;
}

const requested = (method: string, path: string) =>
  bed.server.requests.filter((request) => request.method === method && request.path === path);

describe('hosting figures', () => {
  it.each([
    { collected: 0, goal: 500, percent: 0, progress: 0, tone: 'low' },
    { collected: 149.5, goal: 500, percent: 30, progress: 0.299, tone: 'low' },
    { collected: 349, goal: 500, percent: 70, progress: 0.698, tone: 'middle' },
    { collected: 350, goal: 500, percent: 70, progress: 0.7, tone: 'high' },
    { collected: 1500, goal: 1000, percent: 150, progress: 1, tone: 'high' },
    { collected: 200, goal: 0, percent: 100, progress: 1, tone: 'high' },
  ])('$collected of $goal: $percent%, $tone', async ({ collected, goal, percent, progress, tone }) => {
    const controller = await shown({
      expenses: jsonAnswer([{ amount: goal }]),
      payments: jsonAnswer([{ status: 'SUCCEEDED', amount: collected }]),
    });
    expect(controller._totalHostingExpense).toBe(goal);
    expect(controller._hostingPercentage).toBe(percent);
    expect(controller._hostingProgress).toBeCloseTo(progress, 10);
    expect(hostingTone(controller._hostingProgress)).toBe(tone);
  });

  it.each([
    ['a running bot', jsonAnswer({ enabled: true, linked_members: 7 }), 7],
    ['no bot', jsonAnswer({ enabled: false, linked_members: 0 }), null],
    ['a count that is not whole', jsonAnswer({ enabled: true, linked_members: 1.5 }), null],
    ['an error', textAnswer(500, 'oops'), null],
  ])('shows the members linked to Telegram with %s', async (_case, telegram, linked) => {
    const controller = await shown({ telegram });
    expect(controller.state._telegramLinked).toBe(linked);
  });

  it('keeps the goal of 500 when the server lists no expenses', async () => {
    const controller = await shown({ expenses: jsonAnswer([]) });
    expect(controller._totalHostingExpense).toBe(500);
  });

  it('counts only payments whose status is exactly SUCCEEDED, and takes the members counts as counted', async () => {
    const controller = await shown({
      expenses: jsonAnswer([{ amount: 1200 }, { title: 'без суммы' }]),
      payments: jsonAnswer([
        { status: 'SUCCEEDED', amount: 100 },
        { status: 'succeeded', amount: 1000 },
        { status: 'PENDING', amount: 1000 },
        { status: 'SUCCEEDED' },
        { status: 'SUCCEEDED', amount: 49.5 },
      ]),
      users: jsonAnswer({ total: 4, with_vpn: 2 }),
      teamspeak: jsonAnswer({ online: true, clients_online: 3.7, max_clients: 64 }),
    });
    expect(controller.state).toMatchObject({
      _succeededPayments: 3,
      _collectedSum: 149.5,
      _usersTotal: 4,
      _usersWithVpn: 2,
      _tsOnline: true,
      _tsClientsOnline: 3,
      _tsSlots: 64,
    });
    expect(controller._totalHostingExpense).toBe(1200);
  });

  it('a payment amount given as text ends the refresh: the users keep their previous figures', async () => {
    const controller = await shown({
      payments: jsonAnswer([{ status: 'SUCCEEDED', amount: '100' }]),
      users: jsonAnswer({ total: 1, with_vpn: 1 }),
      expenses: jsonAnswer([{ amount: 800 }]),
    });
    expect(controller._totalHostingExpense).toBe(800);
    expect(controller.state).toMatchObject({ _succeededPayments: 0, _usersTotal: 0, _tsSlots: 32 });
  });

  it.each([
    ['a failed count', jsonAnswer({ detail: 'Нет' }, 500)],
    ['counts that are not whole numbers', jsonAnswer({ total: 4.5, with_vpn: '2' })],
  ])('%s reads as no members', async (_case, users) => {
    const controller = await shown({ users });
    expect(controller.state).toMatchObject({ _usersTotal: 0, _usersWithVpn: 0 });
  });

  it('a TeamSpeak server that cannot be reached reads as offline with no slots', async () => {
    const controller = await shown({ teamspeak: textAnswer(502, 'bad gateway') });
    expect(controller.state).toMatchObject({ _tsOnline: false, _tsClientsOnline: 0, _tsSlots: 0 });
  });
});

describe('the dashboard load', () => {
  it('a refresh asked for while one runs is dropped', async () => {
    serve();
    const controller = createController();
    const loaded = until(controller, (state) => !state._isLoading);
    controller.init();
    await controller.loadAdminData();
    await controller._loadAdminDashboardData();
    await loaded;
    expect(requested('GET', '/api/tariffs')).toHaveLength(1);
    await controller.loadAdminData();
    expect(requested('GET', '/api/tariffs')).toHaveLength(2);
  });

  it('reads the VPN tariffs first, then the TeamSpeak ones, as the server lists them', async () => {
    const controller = await shown();
    expect(controller.state._tariffs.map((tariff) => [tariff.id, tariff.category])).toEqual([
      ['vpn_30', 'vpn'],
      ['ts_30', 'teamspeak'],
    ]);
    expect(controller.state._tariffsFromServer).toBe(true);
  });

  it.each([
    ['an element that is not an object', jsonAnswer({ vpn: [vpnTariff, 'x'] })],
    ['a price written as text', jsonAnswer({ vpn: [{ ...vpnTariff, price: '150' }] })],
  ])('%s keeps the old list but marks it as not the server’s', async (_name, answer) => {
    const controller = await shown();
    bed.server.on('GET', '/api/tariffs', answer);
    await controller.loadAdminData();
    expect(controller.state._tariffs.map((tariff) => tariff.id)).toEqual(['vpn_30', 'ts_30']);
    expect(controller.state._tariffsFromServer).toBe(false);
  });

  it('takes the update configuration, keeping the version and link when they are blank', async () => {
    const controller = await shown({
      appVersion: jsonAnswer({
        enabled: null,
        is_active: 'true',
        version: '   ',
        url: ' https://dl/v3.apk ',
      }),
    });
    expect(controller.state).toMatchObject({
      _updateWindowOn: true,
      _serverVersion: '1.2.0',
      _apkLink: 'https://dl/v3.apk',
    });
  });

  it('reads the installed version, and keeps 1.0.0 when the platform cannot tell', async () => {
    serve();
    const controller = createController();
    const read = until(controller, (state) => state._installedVersion === '2.4.1');
    controller.init();
    await read;
    const unknown = createController(new FakeAppInfo(null));
    unknown.init();
    await until(unknown, (state) => !state._isLoading);
    expect(unknown.state._installedVersion).toBe('1.0.0');
  });

  it('a closed screen stores nothing that arrives afterwards', async () => {
    serve({ payments: jsonAnswer([{ status: 'SUCCEEDED', amount: 100 }]) });
    const controller = createController();
    controller.init();
    controller.dispose();
    await controller._loadHostingAndUsersMetrics();
    await controller._loadTariffsFromServer();
    expect(controller.state._collectedSum).toBe(0);
    expect(controller.state._tariffs).toEqual([]);
  });
});

describe('a load that gets no answer', () => {
  const serverGone = async (): Promise<void> => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
  };
  const figures = (controller: AdminController) => {
    const { _usersTotal, _usersWithVpn, _succeededPayments, _collectedSum } = controller.state;
    return { _usersTotal, _usersWithVpn, _succeededPayments, _collectedSum };
  };

  it.each<[string, () => Promise<void>]>([
    ['a server that refuses the connection', serverGone],
    ['a server that fails', async () => serve({ payments: textAnswer(500, 'oops') })],
  ])('with nothing answered before, %s gives the offline state, not zeros', async (_, fail) => {
    await fail();
    const controller = createController();
    const loaded = until(controller, (state) => !state._isLoading);
    controller.init();
    await loaded;
    expect(controller._offlineNotice).toBe('state');
  });

  it('after an answer, keeps the figures under the line, until the server answers again', async () => {
    const controller = await shown({
      payments: jsonAnswer([{ status: 'SUCCEEDED', amount: 300 }]),
      users: jsonAnswer({ total: 2, with_vpn: 1 }),
    });
    const answered = { _usersTotal: 2, _usersWithVpn: 1, _succeededPayments: 1, _collectedSum: 300 };
    expect(figures(controller)).toEqual(answered);
    expect(controller._offlineNotice).toBeNull();

    await serverGone();
    await controller.loadAdminData();
    expect(controller._offlineNotice).toBe('line');
    expect(figures(controller)).toEqual(answered);
    expect(controller._totalHostingExpense).toBe(1000);

    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
    serve();
    await controller.loadAdminData();
    expect(controller._offlineNotice).toBeNull();
    expect(figures(controller)).toEqual({
      _usersTotal: 0,
      _usersWithVpn: 0,
      _succeededPayments: 0,
      _collectedSum: 0,
    });
  });

  it('a server with no users and no payments gives zeros, with no offline notice', async () => {
    const controller = await shown();
    expect(controller._offlineNotice).toBeNull();
    expect(figures(controller)).toEqual({
      _usersTotal: 0,
      _usersWithVpn: 0,
      _succeededPayments: 0,
      _collectedSum: 0,
    });
  });
});

describe('saving tariffs', () => {
  const edited = (controller: AdminController) => {
    const [first] = controller.state._tariffs;
    assert.isDefined(first, 'no tariff loaded');
    return [
      ...controller.state._tariffs,
      new TariffItem({ ...first, id: 'ts_old', category: 'ts' }),
      new TariffItem({ ...first, id: 'game', category: 'games' }),
    ];
  };

  it('sends both categories whole, "ts" among the TeamSpeak ones and other categories in neither', async () => {
    const controller = await shown();
    await controller.saveTariffs(edited(controller));
    const sent = requested('POST', '/api/admin/tariffs').map(
      (request) => JSON.parse(request.bodyText) as { category: string; tariffs: { id: string }[] },
    );
    expect(sent.map(({ category, tariffs }) => [category, tariffs.map((tariff) => tariff.id)])).toEqual([
      ['vpn', ['vpn_30']],
      ['teamspeak', ['ts_30', 'ts_old']],
    ]);
    expect(requested('POST', '/api/admin/tariffs')[0]?.bodyText).toContain('"price":150.0');
    expect(snacks).toEqual([]);
  });

  it('sends an empty list for a category whose last tariff went', async () => {
    const controller = await shown();
    await controller.saveTariffs(controller.state._tariffs.filter((tariff) => tariff.category === 'vpn'));
    expect(requested('POST', '/api/admin/tariffs').map((request) => request.bodyText)).toContain(
      '{"category":"teamspeak","tariffs":[]}',
    );
  });

  it.each([
    [
      'refuses the TeamSpeak list with a reason',
      jsonAnswer({ detail: 'Поле «tariffs[0].duration_days»: значение должно быть не меньше 1' }, 400),
      'Не удалось сохранить: Поле «tariffs[0].duration_days»: значение должно быть не меньше 1',
    ],
    [
      'fails on the TeamSpeak list',
      jsonAnswer({ detail: 'Внутренняя ошибка' }, 500),
      'Не удалось сохранить: Внутренняя ошибка',
    ],
    [
      'answers the TeamSpeak list with HTML',
      textAnswer(500, '<h1>oops</h1>'),
      'Не удалось сохранить: Ошибка сервера: 500',
    ],
  ])(
    'says in red what happened when the server %s, and keeps the change on screen',
    async (_name, answer, notice) => {
      const controller = await shown();
      bed.server.on('POST', '/api/admin/tariffs', (request) =>
        request.bodyText.includes('"teamspeak"') ? answer : jsonAnswer({}),
      );
      const next = edited(controller);
      await controller.saveTariffs(next);
      expect(controller.state._tariffs).toBe(next);
      expect(snacks).toEqual([['error', notice]]);
    },
  );

  it('says the server did not answer when nothing came back, and keeps the change on screen', async () => {
    const controller = await shown();
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    const next = edited(controller);
    await controller.saveTariffs(next);
    expect(controller.state._tariffs).toBe(next);
    expect(snacks).toEqual([['error', 'Не удалось сохранить: сервер не ответил']]);
  });

  it.each([
    ['the server answered 500', jsonAnswer({ vpn: [vpnTariff] }, 500)],
    ['the server answered with an array', jsonAnswer([])],
  ])('is impossible over the empty fallback when %s', async (_name, answer) => {
    const controller = await shown({ tariffs: answer });
    expect(controller.state._tariffs).toEqual([]);
    expect(controller.state._tariffsFromServer).toBe(false);
    await controller.saveTariffs([new TariffItem({ ...TariffItem.fromJson(vpnTariff, 'vpn'), id: 'new' })]);
    expect(requested('POST', '/api/admin/tariffs')).toEqual([]);
    expect(controller.state._tariffs).toEqual([]);
  });
});

describe('the radio switch', () => {
  it.each([
    ['the server takes it', jsonAnswer({ success: true }), []],
    [
      'the server fails',
      textAnswer(500, 'oops'),
      [['info', 'Сохранено только на этом устройстве: Ошибка сервера: 500']],
    ],
  ])('stays where it was turned when %s', async (_name, answer, expected) => {
    const controller = await shown();
    bed.server.on('POST', '/api/admin/radio/settings', answer);
    await controller.setRadioBlockShown(false);
    expect(controller.state._radioBlockShown).toBe(false);
    expect(snacks).toEqual(expected);
  });
});

describe('the hosting goal dialog', () => {
  it.each(['0', '-5', 'abc', '250,5', '1 000', ''])(
    '%j sends nothing and leaves the dialog open',
    async (input) => {
      const controller = await shown();
      controller._editHostingGoalDialog();
      await controller.saveHostingGoal(input);
      expect(controller.state.goalDialogOpen).toBe(true);
      expect(requested('POST', '/api/admin/hosting-expenses')).toEqual([]);
    },
  );

  it('250.5 closes the dialog, saves 250.5 and reloads the figures', async () => {
    const controller = await shown();
    expect(controller.goalInputText).toBe('1000');
    controller._editHostingGoalDialog();
    bed.server.on('GET', '/api/admin/hosting-expenses', jsonAnswer([{ amount: 250.5 }]));
    const reloaded = until(controller, () => controller._totalHostingExpense === 250.5);
    await controller.saveHostingGoal(' 250.5 ');
    expect(controller.state.goalDialogOpen).toBe(false);
    expect(requested('POST', '/api/admin/hosting-expenses').map((request) => request.bodyText)).toEqual([
      '{"amount":250.5}',
    ]);
    await reloaded;
    expect(snacks).toEqual([]);
  });

  it.each([
    [
      'a goal the server refuses gives its reason',
      jsonAnswer({ detail: 'Поле «amount»: значение должно быть не больше 100000000' }, 400),
      'Не удалось сохранить: Поле «amount»: значение должно быть не больше 100000000',
    ],
    [
      'a goal the server fails on gives the status',
      textAnswer(500, 'oops'),
      'Не удалось сохранить: Ошибка сервера: 500',
    ],
  ])('%s, in red', async (_name, answer, notice) => {
    const controller = await shown();
    bed.server.on('POST', '/api/admin/hosting-expenses', answer);
    await controller.saveHostingGoal('300');
    expect(snacks).toEqual([['error', notice]]);
  });

  it('a goal that got no answer says the server did not answer', async () => {
    const controller = await shown();
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    await controller.saveHostingGoal('300');
    expect(snacks).toEqual([['error', 'Не удалось сохранить: сервер не ответил']]);
  });
});

describe('reports from the editors', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a publication with the window %s runs the update check %i times', async (enabled, checks) => {
    const controller = await shown();
    controller.dispose();
    controller.onUpdateSaved(enabled, true, '2.0.0', 'https://dl/v2.apk');
    expect(controller.state).toMatchObject({
      _updateWindowOn: enabled,
      _serverVersion: '2.0.0',
      _apkLink: 'https://dl/v2.apk',
    });
    expect(published).toBe(checks);
  });

  it('a history tile hands its running request to the sheet', async () => {
    const controller = await shown({ payments: jsonAnswer([{ status: 'SUCCEEDED', amount: 5 }]) });
    controller.openHistory(true);
    expect(controller.state.openSheet).toBe('history');
    expect(controller.state.history?.title).toBe('История платежей ЮKassa');
    expect(await controller.state.history?.request).toEqual([{ status: 'SUCCEEDED', amount: 5 }]);
    controller.openHistory(false);
    expect(controller.state.history).toMatchObject({ isPayments: false, title: 'Все транзакции системы' });
  });

  it('closing one sheet leaves another that opened meanwhile open', async () => {
    const controller = await shown();
    controller.sheetOpenChange.tariffs(true);
    controller.sheetOpenChange.socials(true);
    controller.sheetOpenChange.tariffs(false);
    expect(controller.state.openSheet).toBe('socials');
  });
});
