import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../api/testing/apiTestbed.ts';
import { jsonAnswer, textAnswer } from '../api/testing/recordingServer.ts';
import type { JsonObject } from '../lib/json.ts';
import type { AppDestination } from '../platform/appLinks.ts';
import { FakeAppInfo } from '../platform/fakes/fakeAppInfo.ts';
import { FakeAppLinks } from '../platform/fakes/fakeAppLinks.ts';
import { FakeExternalLinks } from '../platform/fakes/fakeExternalLinks.ts';
import { MainNavigationController, type MainNavigationProps } from './MainNavigationController.ts';
import { TabIndex } from './tabs.ts';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed();
});

afterEach(async () => {
  await bed.close();
});

/** Lets every pending request and write of the controller finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

function setup(
  props: Partial<MainNavigationProps> = {},
  installed: string | null = '1.0.0',
  launch: AppDestination | null = null,
) {
  const ticks: (() => void)[] = [];
  const reloads: string[] = [];
  const snacks: string[] = [];
  let sessionEndedListener: (() => void) | null = null;
  const appInfo = new FakeAppInfo(installed);
  const links = new FakeExternalLinks();
  const appLinks = new FakeAppLinks(launch);
  const ended: string[] = [];
  const controller = new MainNavigationController(
    { username: 'anna', balance: 0, hasVpnAccess: false, role: 'user', user: { id: 7 }, ...props },
    {
      api: ApiService,
      defaultDownloadUrl: () => `${ApiService.baseUrl}/downloads/app-release.apk`,
      prefs: bed.prefs,
      appInfo,
      appLinks,
      links,
      startInterval: (ms, tick) => {
        expect(ms).toBe(15_000);
        ticks.push(tick);
        return () => ticks.splice(ticks.indexOf(tick), 1);
      },
      onSessionEnded: (listener) => {
        sessionEndedListener = listener;
        return () => (sessionEndedListener = null);
      },
      endSession: async () => void ended.push('ended'),
      snackBar: (kind, text) => snacks.push(`${kind}: ${text}`),
    },
  );
  for (const index of [TabIndex.kabinet, TabIndex.bank, TabIndex.store, TabIndex.vpn]) {
    controller.registerTab[index]({ reload: () => reloads.push(`reload ${index}`) });
  }
  return {
    controller,
    ticks,
    reloads,
    snacks,
    appInfo,
    appLinks,
    links,
    ended,
    endSessionFromServer: () => sessionEndedListener?.(),
  };
}

const subscriptionsPath = '/api/user/subscriptions';
const accessAnswer = (value: unknown) => jsonAnswer({ has_vpn_access: value, vpn: null });
const publish = (config: JsonObject) => bed.server.on('GET', '/api/app-version', jsonAnswer(config));

describe('MainNavigationController access sync', () => {
  it.each<[string, JsonObject, boolean]>([
    ['has_vpn_access first', { has_vpn_access: 'true', canBuyVpn: false }, true],
    ['canBuyVpn when has_vpn_access is absent', { canBuyVpn: '1' }, true],
    ['the parameter when the record has neither', {}, false],
  ])('starts from the record, from the first frame on: %s', (_name, record, expected) => {
    const { controller } = setup({ user: { id: 7, ...record }, hasVpnAccess: false });
    expect(controller._hasVpnAccess).toBe(expected);
  });

  it.each<[string, string, JsonObject | null, boolean]>([
    ['the record says Admin while the parameter says user', 'user', { id: 1, role: 'Admin' }, true],
    ['the parameter says admin', 'admin', { id: 1 }, true],
    ['neither', 'user', { id: 1, role: 'moderator' }, false],
    ['no record', 'user', null, false],
  ])('administrator when %s', (_name, role, user, expected) => {
    expect(setup({ role, user }).controller.isAdmin).toBe(expected);
  });

  it('asks the server every 15 seconds, on each tab switch and on return to the foreground, except where the cabinet just loaded', async () => {
    bed.server.on('GET', subscriptionsPath, accessAnswer(false));
    const { controller, ticks, appInfo } = setup();
    const asked = () => bed.server.requests.filter((r) => r.path === subscriptionsPath);
    // The cabinet is shown first and its own load reports the access.
    controller.init();
    await settle();
    expect(asked()).toHaveLength(0);
    ticks.forEach((tick) => tick());
    await settle();
    controller._onNavigateTab(TabIndex.bank);
    await settle();
    appInfo.setActive(false);
    appInfo.setActive(true);
    await settle();
    expect(asked().map((r) => r.query.get('user_id'))).toEqual(['7', '7', '7']);
    controller._onNavigateTab(TabIndex.kabinet);
    appInfo.setActive(false);
    appInfo.setActive(true);
    await settle();
    expect(asked()).toHaveLength(3);
    controller.dispose();
    expect(ticks).toHaveLength(0);
  });

  it('gaining access shows the button, keeps the tab, stores both keys and reloads cabinet and store', async () => {
    bed.server.on('GET', subscriptionsPath, accessAnswer(true));
    const user: JsonObject = { id: 7, username: 'anna', has_vpn_access: false };
    const { controller, reloads } = setup({ user });
    controller.init();
    controller._onNavigateTab(TabIndex.bank);
    await settle();
    expect(controller.state).toMatchObject({ hasVpnAccess: true, currentIndex: TabIndex.bank });
    expect(user).toMatchObject({ has_vpn_access: true, canBuyVpn: true });
    expect(JSON.parse(bed.stored.entries.get('user_data') ?? 'null')).toEqual(user);
    expect(reloads).toEqual(['reload 1', 'reload 0', 'reload 3']);
    controller.dispose();
  });

  it('losing access on the VPN tab moves to the cabinet and stores false under both keys', async () => {
    bed.server.on('GET', subscriptionsPath, accessAnswer(true));
    const user: JsonObject = { id: 7, has_vpn_access: true };
    const { controller, reloads } = setup({ user });
    controller.init();
    controller._onNavigateTab(TabIndex.vpn);
    await settle();
    reloads.length = 0;
    bed.server.on('GET', subscriptionsPath, accessAnswer(0));
    await controller._syncAccessAndUpdates();
    await settle();
    expect(controller.state).toMatchObject({ hasVpnAccess: false, currentIndex: TabIndex.kabinet });
    expect(JSON.parse(bed.stored.entries.get('user_data') ?? 'null')).toMatchObject({
      has_vpn_access: false,
      canBuyVpn: false,
    });
    expect(reloads).toEqual(['reload 0', 'reload 3']);
    controller.dispose();
  });

  it('an equal answer, no answer, or a closed screen change nothing', async () => {
    bed.server.on('GET', subscriptionsPath, textAnswer(500, 'down'));
    bed.server.on('GET', '/api/user/balance', textAnswer(500, 'down'));
    const { controller, reloads } = setup({ user: { id: 7, has_vpn_access: true } });
    controller.init();
    await settle();
    expect(controller._hasVpnAccess).toBe(true);
    await controller._handleVpnAccessChanged(true);
    controller.dispose();
    await controller._handleVpnAccessChanged(false);
    expect(controller._hasVpnAccess).toBe(true);
    expect(reloads).toEqual([]);
    expect(bed.stored.entries.has('user_data')).toBe(false);
  });

  it('without a user id asks nothing about access but still checks for updates', async () => {
    publish({ enabled: true, version: '2.0.0', url: '' });
    const { controller } = setup({ user: null });
    controller.init();
    await settle();
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/api/app-version']);
    expect(controller.state.update?.version).toBe('2.0.0');
    controller.dispose();
  });

  it('a session the server ended signs out once with its message', async () => {
    const { controller, ended, snacks, endSessionFromServer } = setup();
    controller.init();
    endSessionFromServer();
    endSessionFromServer();
    await settle();
    expect(ended).toEqual(['ended']);
    expect(snacks).toEqual(['error: Сессия истекла. Войдите снова.']);
    controller.dispose();
  });
});

describe('MainNavigationController._checkForUpdates', () => {
  async function check(config: JsonObject, installed: string | null = '1.2.0') {
    publish(config);
    const context = setup({ user: null }, installed);
    context.controller.init();
    await settle();
    return context;
  }

  it.each<[string, JsonObject, string | null, { version: string; url: string } | null]>([
    ['same version, not forced: none', { enabled: true, version: '1.2.0' }, '1.2.0', null],
    [
      'same version, forced: shown',
      { enabled: true, force_show: true, version: '1.2.0', url: 'x' },
      '1.2.0',
      { version: '1.2.0', url: 'x' },
    ],
    [
      'force_update when force_show is absent',
      { enabled: true, force_update: 'true', version: '1.2.0', url: 'x' },
      '1.2.0',
      { version: '1.2.0', url: 'x' },
    ],
    [
      'an older version is an update too',
      { enabled: true, version: '1.1.0', url: 'x' },
      '1.2.0',
      { version: '1.1.0', url: 'x' },
    ],
    ['blanks around the version are ignored', { enabled: true, version: ' 1.2.0 ' }, '1.2.0', null],
    [
      'the badge version is trimmed',
      { enabled: true, version: ' 1.3.0 ', url: ' x ' },
      '1.2.0',
      { version: '1.3.0', url: 'x' },
    ],
    [
      'enabled false wins over is_active true',
      { enabled: false, is_active: true, saved_in_db: true, version: '9' },
      '1.2.0',
      null,
    ],
    [
      'is_active when enabled is absent',
      { is_active: 1, version: '9', url: 'x' },
      '1.2.0',
      { version: '9', url: 'x' },
    ],
    ['an empty version: none', { enabled: true, version: '  ' }, '1.2.0', null],
    [
      'an empty installed version differs from any publication',
      { enabled: true, version: '1.2.0', url: 'x' },
      '',
      { version: '1.2.0', url: 'x' },
    ],
    [
      'an installed version the platform cannot tell counts as ""',
      { enabled: true, version: '1.2.0', url: 'x' },
      null,
      { version: '1.2.0', url: 'x' },
    ],
  ])('%s', async (_name, config, installed, expected) => {
    const { controller } = await check(config, installed);
    expect(controller.state.update).toEqual(expected);
    controller.dispose();
  });

  it('an empty link becomes the default download link', async () => {
    const { controller } = await check({ enabled: true, version: '2.0.0', url: '' });
    expect(controller.state.update?.url).toBe(`${bed.server.url}/downloads/app-release.apk`);
    controller.dispose();
  });

  it('a button close remembers the version, also when forced, until an update is published here', async () => {
    const { controller } = await check({ enabled: true, force_show: true, version: '1.2.0', url: 'x' });
    controller.dismissUpdate();
    await controller._checkForUpdates();
    expect(controller.state.update).toBeNull();
    controller.onUpdatePublished();
    await settle();
    expect(controller.state.update?.version).toBe('1.2.0');
    controller.dispose();
  });

  it('closing by tapping outside remembers nothing: the next check shows it again', async () => {
    const { controller } = await check({ enabled: true, version: '2.0.0', url: 'x' });
    controller.closeUpdateWithoutRemembering();
    expect(controller._isUpdateDialogOpen).toBe(false);
    await controller._checkForUpdates();
    expect(controller.state.update?.version).toBe('2.0.0');
    controller.dispose();
  });

  it('does not ask while the dialog is open or after the screen closed', async () => {
    const { controller } = await check({ enabled: true, version: '2.0.0', url: 'x' });
    const asked = bed.server.requests.length;
    await controller._checkForUpdates();
    controller.closeUpdateWithoutRemembering();
    controller.dispose();
    await controller._checkForUpdates();
    expect(bed.server.requests.length).toBe(asked);
  });

  it.each([
    [
      'a link without a scheme gets https://',
      'downloads.example/app.apk',
      ['https://downloads.example/app.apk'],
    ],
    ['an http link is opened as it is', 'http://example.org/a.apk', ['http://example.org/a.apk']],
    ['an address that does not parse opens nothing', 'http://', []],
  ])('"Обновиться": %s', async (_name, url, opened) => {
    const { controller, links } = await check({ enabled: true, version: '2.0.0', url });
    await controller.startUpdate();
    expect(links.opened).toEqual(opened);
    expect(controller.state.update).toBeNull();
    expect(controller._dismissedUpdateVersion).toBe('2.0.0');
    controller.dispose();
  });

  it('"Обновиться" opens nothing the system cannot open', async () => {
    const { controller, links } = await check({ enabled: true, version: '2.0.0', url: 'https://x.example' });
    links.openable = () => false;
    await controller.startUpdate();
    expect(links.opened).toEqual([]);
    controller.dispose();
  });
});

describe('MainNavigationController links into the app', () => {
  it('started from the way back of a payment page: the bank is shown and reloaded', async () => {
    const { controller, reloads } = setup({}, '1.0.0', 'bank');
    controller.init();
    await settle();
    expect(controller.state.currentIndex).toBe(TabIndex.bank);
    expect(reloads).toEqual([`reload ${TabIndex.bank}`]);
    controller.dispose();
  });

  it.each([
    ['from another tab: switches to the bank, which reloads', TabIndex.store],
    ['while the bank is shown: reloads it', TabIndex.bank],
  ])('a link followed %s', async (_case, shownTab) => {
    const { controller, reloads, appLinks } = setup();
    controller.init();
    await settle();
    controller._onNavigateTab(shownTab);
    reloads.length = 0;
    appLinks.follow('bank');
    expect(controller.state.currentIndex).toBe(TabIndex.bank);
    expect(reloads).toEqual([`reload ${TabIndex.bank}`]);
    controller.dispose();
  });

  it.each([
    ['from another tab', TabIndex.kabinet],
    ['while the store is shown', TabIndex.store],
  ])('a bot message link followed %s shows the store, reloaded', async (_case, shownTab) => {
    const { controller, reloads, appLinks } = setup();
    controller.init();
    await settle();
    controller._onNavigateTab(shownTab);
    reloads.length = 0;
    appLinks.follow('store');
    expect(controller.state.currentIndex).toBe(TabIndex.store);
    expect(reloads).toEqual([`reload ${TabIndex.store}`]);
    controller.dispose();
  });

  it('follows no link once the frame is closed', async () => {
    const { controller, reloads, appLinks } = setup();
    controller.init();
    await settle();
    controller.dispose();
    reloads.length = 0;
    appLinks.follow('bank');
    expect(reloads).toEqual([]);
    expect(controller.state.currentIndex).toBe(TabIndex.kabinet);
  });
});
