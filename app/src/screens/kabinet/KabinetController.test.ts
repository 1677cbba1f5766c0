import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { jsonAnswer, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import type { JsonObject } from '../../lib/json.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import { FakeNotifications } from '../../platform/fakes/fakeNotifications.ts';
import { NotificationService } from '../../services/NotificationService.ts';
import type { SnackBarIcon, SnackBarKind } from '../../shell/snackBar.ts';
import { LoadedPreferenceStore } from '../../storage/PreferenceStore.ts';
import { prefKeys, type TextKey } from '../../storage/prefKeys.ts';
import { KabinetController, type KabinetDeps, type KabinetProps } from './KabinetController.ts';

const NOW = new Date(2026, 2, 5, 12, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A local ISO text without zone, `offset` ms from now. */
const localIso = (offset: number): string => {
  const at = new Date(NOW + offset);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
};

interface Answers {
  balance?: CannedAnswer;
  subscriptions?: CannedAnswer;
  teamspeak?: CannedAnswer;
  radio?: CannedAnswer;
  socials?: CannedAnswer;
}

const subscriptionsOf = (body: JsonObject) => jsonAnswer(body);

let bed: ApiTestbed;
let notices: FakeNotifications;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
  notices = new FakeNotifications();
  NotificationService.configure({ notifications: notices, prefs: bed.prefs, clock: bed.clock });
});

/** The expiry warnings are handed over without waiting; let them finish. */
const posted = async (): Promise<number[]> => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return notices.shown.map((notice) => notice.id);
};

afterEach(() => bed.close());

function serve(answers: Answers = {}): void {
  bed.server
    .on('GET', '/api/user/balance', answers.balance ?? jsonAnswer({ success: true, balance: 250 }))
    .on('GET', '/api/user/subscriptions', answers.subscriptions ?? jsonAnswer({ vpn: null, teamspeak: null }))
    .on('GET', '/api/teamspeak/status', answers.teamspeak ?? jsonAnswer({ online: true, clients_online: 2 }))
    .on('GET', '/api/radio', answers.radio ?? jsonAnswer({ categories: [], show_in_kabinet: true }))
    .on('GET', '/api/project-socials', answers.socials ?? jsonAnswer([]));
}

interface Cabinet {
  controller: KabinetController;
  snacks: { kind: SnackBarKind; text: string; durationMs?: number; icon?: SnackBarIcon }[];
  vpnChanges: boolean[];
  clipboard: FakeClipboard;
  /** Fires the 60-second redraw once. */
  tick(): void;
  signOuts: number;
}

function cabinet(props: Partial<KabinetProps> = {}, deps: Partial<KabinetDeps> = {}): Cabinet {
  let tick: (() => void) | null = null;
  const clipboard = new FakeClipboard();
  const made: Omit<Cabinet, 'controller'> & Partial<Pick<Cabinet, 'controller'>> = {
    snacks: [],
    vpnChanges: [],
    clipboard,
    tick: () => tick?.(),
    signOuts: 0,
  };
  made.controller = new KabinetController(
    {
      username: 'anna',
      balance: 0,
      hasVpnAccess: false,
      role: 'user',
      user: { id: 7, username: 'anna', email: 'anna@example.com' },
      onNavigateTab: () => undefined,
      onVpnAccessChanged: (value) => made.vpnChanges.push(value),
      onOpenDrawer: () => undefined,
      onSignOut: async () => {
        made.signOuts += 1;
      },
      ...props,
    },
    {
      api: ApiService,
      prefs: bed.prefs,
      clock: bed.clock,
      notifications: NotificationService,
      clipboard,
      startInterval: (ms, fn) => {
        expect(ms).toBe(60_000);
        tick = fn;
        return () => {
          tick = null;
        };
      },
      snackBar: (kind, text, options) =>
        made.snacks.push({ kind, text, durationMs: options?.durationMs, icon: options?.icon }),
      ...deps,
    },
  );
  return made as Cabinet;
}

/** Resolves once no load is running any more. */
function settled(controller: KabinetController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading || controller.state._refreshTurning) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

async function shown(props: Partial<KabinetProps> = {}): Promise<Cabinet> {
  const made = cabinet(props);
  made.controller.init();
  await settled(made.controller);
  return made;
}

const requestsTo = (path: string) => bed.server.requests.filter((request) => request.path === path).length;
const storedRecord = (): unknown => {
  const text = bed.stored.entries.get('user_data');
  return text === undefined ? undefined : JSON.parse(text);
};

describe('loading', () => {
  it('takes the balance, the server status, the radio flag and the links on the first showing', async () => {
    serve({ subscriptions: subscriptionsOf({ telegram: ' @anna_tg ', vk: '', vpn: null, teamspeak: null }) });
    const user: JsonObject = { id: 7, username: 'anna', email: 'anna@example.com', balance: 0 };
    const { controller } = await shown({ user, balance: '12.5' });
    expect(controller.state._balance).toBe(250);
    expect(controller.state._tsStatus).toEqual({ online: true, clients_online: 2 });
    expect(controller.state._telegram).toBe('@anna_tg');
    expect(user.balance).toBe(250);
    expect(requestsTo('/api/project-socials')).toBe(1);
    expect(bed.server.requests.find((r) => r.path === '/api/user/balance')?.query.get('user_id')).toBe('7');
  });

  it.each([
    ['the subscriptions carry the access', { has_vpn_access: true, vpn: null, teamspeak: null }, 1, 1],
    ['only canBuyVpn', { canBuyVpn: 1, vpn: null, teamspeak: null }, 1, 1],
    ['no flag: the access is asked again', { vpn: null, teamspeak: null }, 2, 2],
  ])(
    '%s: %i subscriptions and %i balance requests per load',
    async (_name, body, subscriptions, balances) => {
      serve({ subscriptions: subscriptionsOf(body) });
      await shown();
      expect(requestsTo('/api/user/subscriptions')).toBe(subscriptions);
      expect(requestsTo('/api/user/balance')).toBe(balances);
    },
  );

  describe.each([
    ['visible then visible', false, false, 1],
    ['visible then silent', false, true, 1],
    ['silent then visible', true, false, 2],
    ['silent then silent', true, true, 2],
  ])('%s', (_name, firstSilent, secondSilent, loads) => {
    it(`runs ${loads} load(s)`, async () => {
      serve();
      // Counted where the screen asks: two loads at once share their requests on the wire.
      let asked = 0;
      const getTeamSpeakStatus = () => {
        asked += 1;
        return ApiService.getTeamSpeakStatus();
      };
      const { controller } = cabinet({}, { api: { ...ApiService, getTeamSpeakStatus } });
      controller.init();
      await settled(controller);
      asked = 0;
      const first = controller._loadAllData({ silent: firstSilent });
      expect(controller.state._isLoading).toBe(!firstSilent);
      expect(controller.state._refreshTurning).toBe(true);
      const second = controller._loadAllData({ silent: secondSilent });
      await Promise.all([first, second]);
      expect(asked).toBe(loads);
      expect(requestsTo('/api/teamspeak/status')).toBe(2);
      expect(controller.state._isLoading).toBe(false);
      expect(controller.state._refreshTurning).toBe(false);
    });
  });

  it('asks for no balance and no subscriptions without a user id, and still stores the record', async () => {
    serve();
    await shown({ user: { username: 'anna' } });
    expect(requestsTo('/api/user/balance')).toBe(0);
    expect(requestsTo('/api/user/subscriptions')).toBe(0);
    expect(requestsTo('/api/teamspeak/status')).toBe(1);
    expect(requestsTo('/api/radio')).toBe(1);
    expect(requestsTo('/api/project-socials')).toBe(1);
    expect(storedRecord()).toEqual({ username: 'anna', telegram: '', vk: '', balance: 0 });
  });

  it('keeps the previous values when every answer fails, and the status falls back to offline', async () => {
    serve({
      balance: jsonAnswer({ detail: 'x' }, 500),
      subscriptions: jsonAnswer({ detail: 'x' }, 500),
      teamspeak: jsonAnswer({ detail: 'x' }, 500),
      radio: jsonAnswer({ detail: 'x' }, 500),
    });
    const { controller } = await shown({ balance: 40 });
    expect(controller.state._balance).toBe(40);
    expect(controller.state._showRadioBanner).toBe(true);
    expect(controller.state._tsStatus).toMatchObject({ online: false });
    expect(controller.state._serverUnreachable).toBe(true);
    // A failed question is not asked again in the same load, so a dead server holds it one time limit only.
    expect(requestsTo('/api/user/subscriptions')).toBe(1);

    serve();
    await controller._loadAllData();
    expect(controller.state._serverUnreachable).toBe(false);
  });

  it('one member answer is enough to count as reached', async () => {
    serve({ subscriptions: jsonAnswer({ detail: 'x' }, 500) });
    const { controller } = await shown();
    expect(controller.state._serverUnreachable).toBe(false);
  });

  it('drops a subscriptions answer whose vpn is no object and skips the write-back', async () => {
    serve({ subscriptions: subscriptionsOf({ vpn: 'soon', teamspeak: null, has_vpn_access: true }) });
    const { controller } = await shown();
    expect(controller.state._vpnSubscription).toBeNull();
    expect(controller.state._tsStatus).toMatchObject({ online: true });
    expect(storedRecord()).toBeUndefined();
  });

  it('drops every result that arrives after the screen was closed', async () => {
    serve();
    const user: JsonObject = { id: 7, username: 'anna' };
    const { controller, vpnChanges } = await shown({ user, balance: 5 });
    bed.stored.entries.clear();
    serve({
      balance: jsonAnswer({ success: true, balance: 999 }),
      subscriptions: subscriptionsOf({
        has_vpn_access: true,
        vpn: { expiresAt: localIso(HOUR) },
        teamspeak: null,
      }),
    });
    const load = controller.reloadData();
    const before = controller.state;
    controller.dispose();
    await load;
    expect(controller.state).toBe(before);
    expect(user.balance).toBe(250);
    expect(vpnChanges).toEqual([]);
    expect(await posted()).toEqual([]);
    // The ApiService keeps its own copies; the cabinet's write-back must not happen.
    expect(
      [...bed.stored.entries.keys()].filter((key) => key === 'user_data' || key.startsWith('saved_')),
    ).toEqual([]);
  });
});

describe('the first frame', () => {
  const early = {
    balance: 4321.5,
    subscriptions: {
      has_vpn_access: true,
      telegram: '@early',
      vpn: { expiresAt: localIso(DAY) },
      teamspeak: null,
    },
    teamSpeak: { online: true, clients_online: 3 },
    radio: false,
  };

  it('shows the answers that have already come, before the screen is shown', () => {
    const { controller } = cabinet({ balance: '12.5' }, { arrived: early });
    expect(controller.state).toMatchObject({
      _balance: 4321.5,
      _telegram: '@early',
      _vpnAccess: true,
      _vpnAccessConfirmed: true,
      _tsStatus: early.teamSpeak,
      _showRadioBanner: false,
    });
    expect(controller._isVpnActive).toBe(true);
  });

  it('without them shows what the stored record holds', () => {
    const { controller } = cabinet({ balance: '12.5', user: { id: 7, username: 'anna', vk: 'vk.com/own' } });
    expect(controller.state).toMatchObject({ _balance: 12.5, _vk: 'vk.com/own', _vpnAccessConfirmed: false });
  });

  it('leaves a malformed early answer to the load, which reports it', () => {
    const { controller } = cabinet({}, { arrived: { ...early, subscriptions: { vpn: 'broken' } } });
    expect(controller.state).toMatchObject({
      _balance: 4321.5,
      _vpnSubscription: null,
      _vpnAccessConfirmed: false,
    });
  });

  it('a load that brings the same answers draws only its own progress', async () => {
    const subscriptions = early.subscriptions;
    const same = {
      getUserBalance: async () => early.balance,
      getSubscriptions: async () => subscriptions,
      checkUserVpnAccess: async () => true,
      getTeamSpeakStatus: async () => early.teamSpeak,
      getRadioShowInKabinet: async () => early.radio,
      getProjectSocials: async () => [],
      updateSocialLinks: async () => true,
    };
    const made = cabinet({}, { arrived: early, api: same });
    const drawn: KabinetController['state'][] = [];
    made.controller.subscribe(() => drawn.push(made.controller.state));
    made.controller.init();
    await settled(made.controller);
    expect(drawn.every((state) => state._balance === 4321.5 && state._telegram === '@early')).toBe(true);
    // The refresh icon turns and stops; no answer draws the cards again.
    expect(drawn).toHaveLength(2);
    expect(made.vpnChanges).toEqual([true]);
  });

  it('a first load whose every answer the first frame drew draws nothing; a reload meanwhile waits, a later one turns the icon', async () => {
    let balanceReads = 0;
    const same = {
      getUserBalance: async () => {
        balanceReads += 1;
        return early.balance;
      },
      getSubscriptions: async () => early.subscriptions,
      checkUserVpnAccess: async () => true,
      getTeamSpeakStatus: async () => early.teamSpeak,
      getRadioShowInKabinet: async () => early.radio,
      getProjectSocials: async () => [],
      updateSocialLinks: async () => true,
    };
    let loaded = 0;
    let firstLoaded: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (firstLoaded = resolve));
    const onLoaded = () => {
      loaded += 1;
      firstLoaded();
    };
    const made = cabinet({ onLoaded }, { arrived: { ...early, socials: [] }, api: same });
    const drawn: KabinetController['state'][] = [];
    made.controller.subscribe(() => drawn.push(made.controller.state));
    made.controller.init();
    await made.controller.reloadData();
    await first;
    expect(drawn).toEqual([]);
    expect({ balanceReads, loaded, vpnChanges: made.vpnChanges }).toEqual({
      balanceReads: 1,
      loaded: 1,
      vpnChanges: [true],
    });
    expect(await bed.prefs.getString(prefKeys.userData)).toContain('"telegram":"@early"');

    await made.controller.reloadData();
    expect(drawn.map((state) => state._refreshTurning)).toEqual([true, false]);
    expect(balanceReads).toBe(2);
  });
});

describe('_hasVpnPermission', () => {
  it.each([
    ['no record: the parent flag', null, true, true],
    ['a record without either key: the parent flag', { id: 1 }, true, true],
    ['has_vpn_access wins over canBuyVpn', { has_vpn_access: '1', canBuyVpn: false }, false, true],
    ['has_vpn_access present as null still counts', { has_vpn_access: null, canBuyVpn: true }, true, false],
    ['canBuyVpn when has_vpn_access is absent', { canBuyVpn: 'true' }, false, true],
    ['canBuyVpn 0 wins over the parent flag', { canBuyVpn: 0 }, true, false],
  ])('%s', (_name, user, given, expected) => {
    const { controller } = cabinet({ user, hasVpnAccess: given });
    expect(controller._hasVpnPermission).toBe(expected);
  });

  it.each([
    [
      'the access check',
      { has_vpn_access: false, vpn: null, teamspeak: null },
      jsonAnswer({ success: true, balance: 1 }),
    ],
    [
      'the balance answer when the subscriptions carry no flag',
      { vpn: null, teamspeak: null },
      jsonAnswer({ success: true, balance: 1, has_vpn_access: 'false' }),
    ],
  ])(
    'a confirmed value from %s wins over the record and reaches the parent',
    async (_name, body, balance) => {
      serve({ subscriptions: subscriptionsOf(body), balance });
      const user: JsonObject = { id: 7, username: 'anna', has_vpn_access: true, canBuyVpn: true };
      const { controller, vpnChanges } = await shown({ user, hasVpnAccess: true });
      expect(controller.state._vpnAccessConfirmed).toBe(true);
      expect(controller._hasVpnPermission).toBe(false);
      expect(user).toMatchObject({ has_vpn_access: false, canBuyVpn: false });
      expect(vpnChanges).toEqual([false]);
      expect(storedRecord()).toMatchObject({ has_vpn_access: false, canBuyVpn: false });
    },
  );

  it('keeps following the record when neither source can tell, and writes no VPN keys', async () => {
    serve({
      subscriptions: jsonAnswer({ detail: 'x' }, 500),
      balance: jsonAnswer({ success: true, balance: 3 }),
    });
    const user: JsonObject = { id: 7, username: 'anna', canBuyVpn: true };
    const { controller, vpnChanges } = await shown({ user });
    expect(controller.state._vpnAccessConfirmed).toBe(false);
    expect(controller._hasVpnPermission).toBe(true);
    expect(vpnChanges).toEqual([]);
    expect(user).not.toHaveProperty('has_vpn_access');
    expect(storedRecord()).not.toHaveProperty('has_vpn_access');
  });
});

describe('_effectiveUsername and the saved link keys', () => {
  it.each([
    ['the given name, trimmed', ' boris ', { id: 7, username: 'anna' }, 'boris'],
    ['the record name when the given one is "User"', 'User', { id: 7, username: ' anna ' }, 'anna'],
    ['the record name when the given one is blank', '  ', { id: 7, username: 'anna' }, 'anna'],
    ['the e-mail before "@"', 'User', { id: 7, username: '', email: 'vera@mail.ru' }, 'vera'],
    ['"Пользователь" with neither', 'User', { id: 7, username: '' }, 'Пользователь'],
  ])('%s', async (_name, username, user, expected) => {
    serve({
      subscriptions: subscriptionsOf({ telegram: '@tg', vk: 'vk.com/id1', vpn: null, teamspeak: null }),
    });
    const { controller } = await shown({ username, user });
    expect(controller._effectiveUsername).toBe(expected);
    expect(bed.stored.entries.get(`saved_tg_${expected}`)).toBe('@tg');
    expect(bed.stored.entries.get(`saved_vk_${expected}`)).toBe('vk.com/id1');
  });
});

describe('_syncLocalUserPrefs merge into user_data', () => {
  const answers = () =>
    serve({
      balance: jsonAnswer({ success: true, balance: 99.5 }),
      subscriptions: subscriptionsOf({ has_vpn_access: true, telegram: '@new', vpn: null, teamspeak: null }),
    });

  it.each([
    [
      'absent: a copy of the shared record',
      undefined,
      {
        id: 7,
        username: 'anna',
        role: 'user',
        telegram: '@new',
        vk: '',
        balance: 99.5,
        has_vpn_access: true,
        canBuyVpn: true,
      },
    ],
    [
      'an object: only the cabinet keys change',
      JSON.stringify({ id: 7, username: 'stored', token_hint: 'kept', balance: 1 }),
      {
        id: 7,
        username: 'stored',
        token_hint: 'kept',
        telegram: '@new',
        vk: '',
        balance: 99.5,
        has_vpn_access: true,
        canBuyVpn: true,
      },
    ],
    [
      'an array: a new object with the cabinet keys only',
      JSON.stringify([1, 2]),
      { telegram: '@new', vk: '', balance: 99.5, has_vpn_access: true, canBuyVpn: true },
    ],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== undefined) bed.stored.entries.set('user_data', stored);
    answers();
    await shown({ user: { id: 7, username: 'anna', role: 'user' } });
    expect(storedRecord()).toEqual(expected);
  });

  it('writes the balance with a fraction, as money is stored', async () => {
    serve({ balance: jsonAnswer({ success: true, balance: 12 }) });
    await shown();
    expect(bed.stored.entries.get('user_data')).toContain('"balance":12.0');
  });

  it('stores the balance known when it writes, not the one from before its waits', async () => {
    serve();
    let holding = false;
    const gate: { release?: () => void } = {};
    // A device store slow to take the link texts, while a balance arrives in between.
    const prefs = new (class extends LoadedPreferenceStore {
      override async setString(key: TextKey, value: string): Promise<void> {
        await super.setString(key, value);
        if (holding && key.startsWith('saved_vk_')) await new Promise<void>((done) => (gate.release = done));
      }
    })(bed.stored);
    const { controller } = cabinet({}, { prefs });
    controller.init();
    await settled(controller);
    holding = true;
    const sync = controller._syncLocalUserPrefs();
    await vi.waitFor(() => expect(gate.release).toBeDefined());
    controller.setState({ _balance: 77 });
    gate.release?.();
    await sync;
    expect(storedRecord()).toMatchObject({ balance: 77 });
  });

  it('leaves an unreadable stored record as it is, but still saves the links', async () => {
    bed.stored.entries.set('user_data', '{broken');
    answers();
    await shown();
    expect(bed.stored.entries.get('user_data')).toBe('{broken');
    expect(bed.stored.entries.get('saved_tg_anna')).toBe('@new');
  });
});

describe('_restoreCachedSocialsAndSettings', () => {
  it('fills only links that nothing else knew, and takes the stored radio flag until the server answers', async () => {
    bed.stored.entries.set('saved_tg_anna', '@cached');
    bed.stored.entries.set('saved_vk_anna', 'vk.com/cached');
    bed.stored.entries.set('radio_show_in_kabinet', 'false');
    serve();
    const { controller } = cabinet({ user: { id: 7, username: 'anna', vk: 'vk.com/own' } });
    controller.init();
    // The store answers from memory, so the cache is in before any answer of the network.
    await controller._restoreCachedSocialsAndSettings();
    expect(controller.state).toMatchObject({
      _telegram: '@cached',
      _vk: 'vk.com/own',
      _showRadioBanner: false,
    });
    await settled(controller);
    expect(controller.state).toMatchObject({
      _telegram: '@cached',
      _vk: 'vk.com/own',
      _showRadioBanner: true,
    });
  });

  it('never overwrites a link from the record', async () => {
    bed.stored.entries.set('saved_tg_anna', '@cached');
    serve({ subscriptions: subscriptionsOf({ telegram: '', vpn: null, teamspeak: null }) });
    const { controller } = await shown({ user: { id: 7, username: 'anna', telegram: '@own' } });
    expect(controller.state._telegram).toBe('@own');
  });
});

describe('parameter updates', () => {
  it('takes a changed balance and a changed access; other changes do nothing', async () => {
    serve({ subscriptions: jsonAnswer({ detail: 'x' }, 500), balance: jsonAnswer({ detail: 'x' }, 500) });
    const base: KabinetProps = {
      username: 'anna',
      balance: 10,
      hasVpnAccess: false,
      role: 'user',
      user: { id: 7, username: 'anna', has_vpn_access: false },
      onNavigateTab: () => undefined,
      onVpnAccessChanged: () => undefined,
      onOpenDrawer: () => undefined,
      onSignOut: async () => undefined,
    };
    const { controller } = await shown(base);
    controller.updateProps({ ...base, role: 'admin' });
    expect(controller.state).toMatchObject({ _balance: 10, _vpnAccessConfirmed: false });
    controller.updateProps({ ...base, balance: '150.5' });
    expect(controller.state._balance).toBe(150.5);
    controller.updateProps({ ...base, balance: 'много' });
    expect(controller.state._balance).toBe(0);
    controller.updateProps({ ...base, balance: 'много', hasVpnAccess: true });
    expect(controller.state).toMatchObject({ _vpnAccess: true, _vpnAccessConfirmed: true });
    expect(controller._hasVpnPermission).toBe(true);
  });
});

describe('_checkExpiryNotifications', () => {
  const MINUTE = 60_000;

  it.each([
    ['an active VPN with permission', true, 30 * MINUTE, null, [1013]],
    ['an active VPN without permission', false, 30 * MINUTE, null, []],
    ['an expired VPN with permission', true, -HOUR, null, []],
    ['a TeamSpeak slot without VPN permission', false, null, 30 * MINUTE, [1023]],
    ['a TeamSpeak slot that expired yesterday', true, null, -DAY, []],
    ['both running', true, 20 * HOUR, 3 * HOUR, [1011, 1022]],
  ])('%s', async (_name, access, vpnOffset, tsOffset, ids) => {
    serve({
      subscriptions: subscriptionsOf({
        has_vpn_access: access,
        vpn: vpnOffset === null ? null : { expiresAt: localIso(vpnOffset) },
        teamspeak: tsOffset === null ? null : { expires_at: localIso(tsOffset) },
      }),
    });
    await shown();
    expect(await posted()).toEqual(ids);
    const titles: Record<number, string> = {
      101: 'Подписка Velora VPN истекает',
      102: 'Слот TeamSpeak 3 истекает',
    };
    for (const notice of notices.shown) expect(notice.title).toBe(titles[Math.floor(notice.id / 10)]);
  });

  it('looks again at every 60-second redraw, so the next window is warned about', async () => {
    serve({
      subscriptions: subscriptionsOf({
        has_vpn_access: true,
        vpn: { expiresAt: localIso(12 * HOUR + MINUTE) },
      }),
    });
    const { tick } = await shown();
    expect(await posted()).toEqual([1011]);
    tick();
    expect(await posted()).toEqual([1011]);
    bed.clock.advance(2 * MINUTE);
    tick();
    expect(await posted()).toEqual([1011, 1012]);
  });

  it('reads a Z time as UTC and a bare one as local time', async () => {
    serve({
      subscriptions: subscriptionsOf({
        has_vpn_access: true,
        vpn: { expiresAt: new Date(NOW + HOUR).toISOString() },
        teamspeak: { expiresAt: localIso(2 * HOUR) },
      }),
    });
    const { controller } = await shown();
    expect(controller._getVpnExpiresAt()?.getTime()).toBe(NOW + HOUR);
    expect(controller._getTsExpiresAt()?.getTime()).toBe(NOW + 2 * HOUR);
  });

  it('stops looking once the screen is closed', async () => {
    serve({
      subscriptions: subscriptionsOf({ has_vpn_access: true, vpn: { expiresAt: localIso(HOUR + MINUTE) } }),
    });
    const { controller, tick } = await shown();
    expect(await posted()).toEqual([1012]);
    controller.dispose();
    bed.clock.advance(2 * MINUTE);
    tick();
    expect(await posted()).toEqual([1012]);
  });

  it('turns an active VPN into an expired one at the redraw after its moment', async () => {
    serve({ subscriptions: subscriptionsOf({ has_vpn_access: true, vpn: { expiresAt: localIso(HOUR) } }) });
    const { controller, tick } = await shown();
    expect([controller._isVpnActive, controller._isVpnExpired]).toEqual([true, false]);
    bed.clock.advance(HOUR + 60_000);
    tick();
    expect([controller._isVpnActive, controller._isVpnExpired]).toEqual([false, true]);
  });

  it.each([
    ['days left: a minute changes no text', DAY * 3 + HOUR * 5 + 30 * MINUTE, 1, 0],
    ['days left: an hour passing redraws', DAY * 3 + HOUR * 5 + 30 * MINUTE, 40, 1],
    ['minutes left: each minute redraws', 30 * MINUTE + 30_000, 1, 1],
  ])('%s', async (_name, left, minutes, redraws) => {
    serve({
      subscriptions: subscriptionsOf({ has_vpn_access: true, vpn: { expiresAt: localIso(left) } }),
    });
    const { controller, tick } = await shown();
    let drawn = 0;
    controller.subscribe(() => drawn++);
    bed.clock.advance(minutes * MINUTE);
    tick();
    expect(drawn).toBe(redraws);
  });
});

describe('a used-up VPN allowance', () => {
  it.each<[string, JsonObject, [boolean, boolean]]>([
    [
      'the term runs, its traffic used up',
      { expiresAt: localIso(DAY), traffic_exhausted: true },
      [true, true],
    ],
    [
      'the term runs with traffic left',
      { expiresAt: localIso(DAY), traffic_exhausted: false },
      [true, false],
    ],
    ['an older server says nothing', { expiresAt: localIso(DAY) }, [true, false]],
    ['the term ended', { expiresAt: localIso(-DAY), traffic_exhausted: true }, [false, false]],
  ])('%s: active and used up %j', async (_, vpn, states) => {
    serve({ subscriptions: subscriptionsOf({ has_vpn_access: true, vpn }) });
    const { controller } = await shown();
    expect([controller._isVpnActive, controller._isVpnTrafficExhausted]).toEqual(states);
  });
});

describe('actions', () => {
  const withKey = (configData: unknown) =>
    serve({
      subscriptions: subscriptionsOf({ has_vpn_access: true, vpn: { expiresAt: localIso(DAY), configData } }),
    });

  it('copies the trimmed key and says so for 3 seconds with a check', async () => {
    withKey('  vless://key  ');
    const { controller, clipboard, snacks } = await shown();
    await controller._copyVpnConfig();
    expect(clipboard.text).toBe('vless://key');
    expect(snacks).toEqual([
      {
        kind: 'success',
        text: 'Ссылка на конфигурацию VPN скопирована в буфер обмена!',
        durationMs: 3000,
        icon: 'check',
      },
    ]);
  });

  it.each([
    ['no key yet', '   ', false, 'Конфигурация формируется. Нажмите «Обновить».'],
    ['a refused clipboard', 'vless://key', true, null],
  ])('with %s reports no copy', async (_name, configData, failing, message) => {
    withKey(configData);
    const { controller, clipboard, snacks } = await shown();
    clipboard.failing = failing;
    await controller._copyVpnConfig();
    expect(clipboard.text).toBe('');
    expect(snacks).toEqual(
      message === null ? [] : [{ kind: 'error', text: message, durationMs: 3000, icon: 'info' }],
    );
  });

  it.each([
    ['the server took them', jsonAnswer({ ok: true }), true],
    ['the server refused them', jsonAnswer({ detail: 'x' }, 500), false],
  ])('saves social links on the device when %s', async (_name, answer, onServer) => {
    serve();
    bed.server.on('POST', '/api/user/socials', answer);
    const { controller } = await shown();
    expect(await controller._saveSocialLinks('  @anna ', ' vk.com/id5 ')).toBe(onServer);
    expect(JSON.parse(bed.server.last().bodyText)).toEqual({
      user_id: '7',
      username: 'anna',
      email: 'anna@example.com',
      telegram: '@anna',
      vk: 'vk.com/id5',
    });
    expect(controller.state).toMatchObject({ _telegram: '@anna', _vk: 'vk.com/id5' });
    expect(bed.stored.entries.get('saved_tg_anna')).toBe('@anna');
    expect(storedRecord()).toMatchObject({ telegram: '@anna', vk: 'vk.com/id5' });
  });

  it('signs out through the parent only while shown', async () => {
    serve();
    const made = await shown();
    await made.controller._logout();
    made.controller.dispose();
    await made.controller._logout();
    expect(made.signOuts).toBe(1);
  });
});
