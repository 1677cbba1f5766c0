import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { configureApi } from '../../api/config.ts';
import { jsonAnswer, refusedUrl, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import type { JsonObject } from '../../lib/json.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import { FakeExternalLinks } from '../../platform/fakes/fakeExternalLinks.ts';
import type { SnackBarKind, SnackBarOptions } from '../../shell/snackBar.ts';
import type { UserRecord } from '../../storage/userRecord.ts';
import { clientApps, type ClientApp } from './clientApps.ts';
import type { ClientAppLinks } from './clientAppLinks.ts';
import { VpnController } from './VpnController.ts';
import { shortGb, trafficSplit, type PeriodKey } from './vpnTraffic.ts';

const NOW = new Date(2026, 2, 5, 12, 0).getTime();
const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KEY = 'https://vpn.example.com/sub/Ab12Cd34Ef56Gh78';

const iso = (offset: number): string => new Date(NOW + offset).toISOString();

/** The client apps the phone has; records what was handed over. */
class FakeClientAppLinks implements ClientAppLinks {
  readonly opened: string[] = [];
  installed = new Set<string>(clientApps.map((app) => app.scheme));
  handsOver = true;

  async canOpen(url: string): Promise<boolean> {
    return this.installed.has(url.slice(0, url.indexOf(':')));
  }

  async open(url: string): Promise<boolean> {
    if (this.handsOver) this.opened.push(url);
    return this.handsOver;
  }
}

interface Snack {
  kind: SnackBarKind;
  text: string;
  options?: SnackBarOptions;
}

interface Screen {
  controller: VpnController;
  snacks: Snack[];
  clipboard: FakeClipboard;
  links: FakeExternalLinks;
  appLinks: FakeClientAppLinks;
  /** Fires the one-second tick once. */
  tick(): void;
  timerRunning(): boolean;
}

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
});

afterEach(() => bed.close());

const serveVpn = (vpn: unknown): void => {
  bed.server.on('GET', '/api/user/subscriptions', jsonAnswer({ vpn, teamspeak: null }));
};

const running = (extra: JsonObject = {}): JsonObject => ({
  expiresAt: iso(30 * DAY),
  createdAt: iso(-2 * DAY),
  configData: `  ${KEY}\n`,
  ...extra,
});

function screen(user: UserRecord | null = { id: 7, username: 'anna' }): Screen {
  let tick: (() => void) | null = null;
  const made: Omit<Screen, 'controller'> = {
    snacks: [],
    clipboard: new FakeClipboard(),
    links: new FakeExternalLinks(),
    appLinks: new FakeClientAppLinks(),
    tick: () => tick?.(),
    timerRunning: () => tick !== null,
  };
  const controller = new VpnController(
    { user, onOpenStore: () => undefined },
    {
      api: ApiService,
      clock: bed.clock,
      clipboard: made.clipboard,
      links: made.links,
      appLinks: made.appLinks,
      startInterval: (ms, fn) => {
        expect(ms).toBe(SECOND);
        tick = fn;
        return () => {
          tick = null;
        };
      },
      snackBar: (kind, text, options) => made.snacks.push({ kind, text, options }),
    },
  );
  return { ...made, controller };
}

/** Resolves once the running load has set its answer. */
function loaded(controller: VpnController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

async function shown(vpn: unknown): Promise<Screen> {
  serveVpn(vpn);
  const made = screen();
  made.controller.init();
  await loaded(made.controller);
  return made;
}

describe('loading', () => {
  it('shows the spinner until the record arrives, asking for the member by id', async () => {
    serveVpn(running());
    const { controller } = screen();
    expect(controller.state._isLoading).toBe(true);
    controller.init();
    await loaded(controller);
    expect(bed.server.last().query.get('user_id')).toBe('7');
    expect(controller._isSubscriptionActive).toBe(true);
    expect(controller._key).toBe(KEY);
  });

  it('asks nothing for a member without id and shows the onboarding state', async () => {
    const { controller } = screen({ username: 'anna' });
    controller.init();
    expect(controller.state._isLoading).toBe(false);
    expect(controller._isSubscriptionActive).toBe(false);
    expect(bed.server.requests).toEqual([]);
  });

  it.each<[string, CannedAnswer]>([
    ['a vpn member that is not an object', jsonAnswer({ vpn: 'active' })],
    ['no vpn member', jsonAnswer({ teamspeak: null })],
  ])('a reload answered with %s drops the record loaded before', async (_, answer) => {
    const { controller } = await shown(running());
    bed.server.on('GET', '/api/user/subscriptions', answer);
    await controller.reloadData();
    expect(controller.state._vpn).toBeNull();
    expect(controller._isSubscriptionActive).toBe(false);
  });

  it('a quiet reload keeps the content on screen and the chosen period', async () => {
    const { controller } = await shown(running());
    controller.selectPeriod('30d');
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.state._isLoading));
    await controller.reloadData();
    expect(states).not.toContain(true);
    expect(controller.state._period).toBe('30d');
  });

  it('drops an answer that arrives after the screen closed', async () => {
    serveVpn(running());
    const { controller } = screen();
    controller.init();
    controller.dispose();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state._vpn).toBeNull();
  });
});

describe('a load that gets no answer', () => {
  const serverGone = async (): Promise<void> => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
  };

  it.each<[string, () => Promise<void>]>([
    ['a server that refuses the connection', serverGone],
    [
      'a server that fails',
      async () => {
        bed.server.on('GET', '/api/user/subscriptions', jsonAnswer({ detail: 'Ошибка' }, 500));
      },
    ],
  ])('with nothing answered before, %s gives the offline state, not the onboarding', async (_, fail) => {
    await fail();
    const { controller } = screen();
    controller.init();
    await loaded(controller);
    expect(controller._offlineNotice).toBe('state');
    expect(controller.state._vpn).toBeNull();
  });

  it('after an answer, keeps the running subscription under the line, until the server answers again', async () => {
    const { controller } = await shown(running());
    await serverGone();
    await controller.reloadData();
    expect(controller._offlineNotice).toBe('line');
    expect(controller._isSubscriptionActive).toBe(true);
    expect(controller._key).toBe(KEY);

    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
    serveVpn(null);
    await controller.reloadData();
    expect(controller._offlineNotice).toBeNull();
    expect(controller._isSubscriptionActive).toBe(false);
  });

  it('an answer without a subscription is the onboarding, with no offline notice', async () => {
    const { controller } = await shown(null);
    expect(controller._offlineNotice).toBeNull();
    expect(controller._isSubscriptionActive).toBe(false);
  });
});
describe('the subscription term', () => {
  it.each<[string, JsonObject, boolean]>([
    ['ends in the future', { expiresAt: iso(HOUR) }, true],
    ['ended an hour ago', { expiresAt: iso(-HOUR), configData: KEY, used_traffic_gb: 5 }, false],
    ['expiresAt wins over a later expires_at', { expiresAt: iso(-HOUR), expires_at: iso(DAY) }, false],
    ['expires_at stands in for a null expiresAt', { expiresAt: null, expires_at: iso(DAY) }, true],
    ['a local time without zone', { expires_at: '2026-03-05T12:30:00' }, true],
    ['an unparsable date counts as none', { expiresAt: 'скоро' }, false],
  ])('%s: running %s', async (_, vpn, active) => {
    const { controller } = await shown(vpn);
    expect(controller._isSubscriptionActive).toBe(active);
  });

  it.each<[string, number, string[]]>([
    ['125 days and some', 125 * DAY + 3 * HOUR + 4 * 60_000 + 5 * SECOND + 900, ['125', '03', '04', '05']],
    ['3 days', 3 * DAY, ['03', '00', '00', '00']],
    ['an expired term', -5 * HOUR, ['00', '00', '00', '00']],
  ])('the countdown boxes for %s', async (_, left, values) => {
    const { controller } = await shown({ expiresAt: iso(left) });
    expect(controller._countdown).toEqual([
      { value: values[0], caption: 'ДНЕЙ' },
      { value: values[1], caption: 'ЧАСОВ' },
      { value: values[2], caption: 'МИНУТ' },
      { value: values[3], caption: 'СЕКУНД' },
    ]);
  });

  it('ticks the countdown while the term runs, then stops redrawing and ends with the screen', async () => {
    const made = await shown({ expiresAt: iso(2 * SECOND) });
    let redraws = 0;
    made.controller.startCountdown(() => (redraws += 1));
    made.tick();
    bed.clock.advance(SECOND);
    made.tick();
    expect(made.controller._countdown.map((box) => box.value)).toEqual(['00', '00', '00', '01']);
    bed.clock.advance(SECOND);
    made.tick();
    made.tick();
    expect(redraws).toBe(2);
    made.controller.dispose();
    bed.clock.set(NOW);
    made.tick();
    expect(redraws).toBe(2);
  });
});

describe('traffic of the period', () => {
  const cases: [string, JsonObject, Record<PeriodKey, number>][] = [
    [
      'created 60 days ago, 120 GB, no periods',
      { createdAt: iso(-60 * DAY), used_traffic_gb: 120 },
      { '1d': 17.14, '7d': 14, '30d': 60, all: 120 },
    ],
    [
      'no start date: 7 active days',
      { used_traffic_gb: 70.5 },
      { '1d': 10.07, '7d': 70.5, '30d': 70.5, all: 70.5 },
    ],
    [
      'created 3 days ago',
      { created_at: iso(-3 * DAY - HOUR), used_traffic_gb: 10 },
      { '1d': 3.33, '7d': 10, '30d': 10, all: 10 },
    ],
    [
      'created an hour ago counts one day',
      { createdAt: iso(-HOUR), used_traffic_gb: 2.5 },
      { '1d': 2.5, '7d': 2.5, '30d': 2.5, all: 2.5 },
    ],
    [
      'the server sends only 7d: exact there, estimated elsewhere',
      { createdAt: iso(-60 * DAY), used_traffic_gb: 120, traffic_periods: { '7d': 3.14159, '1d': null } },
      { '1d': 17.14, '7d': 3.14159, '30d': 60, all: 120 },
    ],
    [
      'nothing used of a new allowance: the reported periods still stand',
      { used_traffic_gb: 0, traffic_periods: { '1d': 1, '7d': 2, '30d': 3, all: 4 } },
      { '1d': 1, '7d': 2, '30d': 3, all: 4 },
    ],
    [
      'nothing used and nothing reported: zero',
      { createdAt: iso(-60 * DAY), used_traffic_gb: 0 },
      { '1d': 0, '7d': 0, '30d': 0, all: 0 },
    ],
    [
      'a total that is not a number counts as nothing used where the server sent no figure',
      { used_traffic_gb: '120', traffic_periods: { all: 4 } },
      { '1d': 0, '7d': 0, '30d': 0, all: 4 },
    ],
  ];

  it.each(cases)('%s', async (_, traffic, expected) => {
    const { controller } = await shown({ expiresAt: iso(DAY), ...traffic });
    const got: Record<string, number> = {};
    for (const period of ['1d', '7d', '30d', 'all'] as const) {
      controller.selectPeriod(period);
      got[period] = controller._periodTrafficGb;
    }
    expect(got).toEqual(expected);
    expect(bed.server.requests).toHaveLength(1);
  });

  it.each([
    [10, '8.2', '1.8'],
    [0, '0.0', '0.0'],
    [17.14, '14.05', '3.09'],
    [1, '0.82', '0.18'],
  ])('%s GB with no directions reported splits into %s down and %s up', (period, down, up) => {
    const { download, upload } = trafficSplit(null, '7d', period);
    expect([shortGb(download), shortGb(upload)]).toEqual([down, up]);
  });

  it.each<[string, JsonObject, PeriodKey, [string, string]]>([
    [
      'the reported directions of the period',
      { traffic_download_periods: { '7d': 3.5, '1d': 0.1 }, traffic_upload_periods: { '7d': 0, '1d': 0.02 } },
      '7d',
      ['3.5', '0.0'],
    ],
    [
      'another period of the same record',
      { traffic_download_periods: { '7d': 3.5, '1d': 0.1 }, traffic_upload_periods: { '7d': 0, '1d': 0.02 } },
      '1d',
      ['0.1', '0.02'],
    ],
    [
      'only one direction reported: the estimate',
      { traffic_download_periods: { '7d': 3.5 }, traffic_upload_periods: {} },
      '7d',
      ['3.28', '0.72'],
    ],
    [
      'directions that are not numbers: the estimate',
      { traffic_download_periods: { '7d': '3.5' }, traffic_upload_periods: { '7d': null } },
      '7d',
      ['3.28', '0.72'],
    ],
  ])('tiles: %s', async (_, directions, period, tiles) => {
    const { controller } = await shown({
      expiresAt: iso(DAY),
      used_traffic_gb: 4,
      traffic_periods: { '7d': 4, '1d': 0.12 },
      ...directions,
    });
    controller.selectPeriod(period);
    const { download, upload } = controller._trafficSplit;
    expect([shortGb(download), shortGb(upload)]).toEqual(tiles);
  });

  it.each<[string, JsonObject, number, number]>([
    ['no limit', { used_traffic_gb: 75 }, 0, 0],
    ['75 of 50 GB fills the bar', { used_traffic_gb: 75, limit_traffic_gb: 50 }, 50, 1],
    ['the all-time share', { used_traffic_gb: 12.5, limit_traffic_gb: 50 }, 50, 0.25],
  ])('limit: %s', async (_, traffic, limit, share) => {
    const { controller } = await shown({ expiresAt: iso(DAY), ...traffic });
    controller.selectPeriod('1d');
    expect([controller._limitGb, controller._limitShare]).toEqual([limit, share]);
  });
});

describe('a used-up allowance', () => {
  it.each<[string, JsonObject, boolean]>([
    ['the server says it is used up', { expiresAt: iso(DAY), traffic_exhausted: true }, true],
    ['the server says it is not', { expiresAt: iso(DAY), traffic_exhausted: false }, false],
    [
      'an older server says nothing',
      { expiresAt: iso(DAY), used_traffic_gb: 75, limit_traffic_gb: 50 },
      false,
    ],
    ['an ended term is ended, not used up', { expiresAt: iso(-DAY), traffic_exhausted: true }, false],
  ])('%s: used up %s', async (_, vpn, exhausted) => {
    const { controller } = await shown(vpn);
    expect(controller._isTrafficExhausted).toBe(exhausted);
  });
});

describe('the key', () => {
  it('copies the trimmed key and says so', async () => {
    const made = await shown(running());
    await made.controller._copyKey();
    expect(made.clipboard.text).toBe(KEY);
    expect(made.snacks).toEqual([
      { kind: 'success', text: 'Ключ подписки VPN скопирован в буфер обмена!', options: { icon: 'check' } },
    ]);
  });

  it('an empty key leaves the clipboard alone and asks to refresh', async () => {
    const made = await shown(running({ configData: '   ' }));
    made.clipboard.text = 'before';
    await made.controller._copyKey();
    expect(made.clipboard.text).toBe('before');
    expect(made.snacks.map((snack) => snack.text)).toEqual([
      'Ключ формируется, обновите страницу через пару секунд',
    ]);
  });

  it('a refused clipboard is not reported as a copy', async () => {
    const made = await shown(running());
    made.clipboard.failing = true;
    await made.controller._copyKey();
    expect(made.snacks).toEqual([]);
  });
});

describe('handing the key to a client app', () => {
  const app = (name: string): ClientApp => {
    const found = clientApps.find((candidate) => candidate.name === name);
    if (!found) throw new Error(name);
    return found;
  };

  it('opens the import link of the installed app', async () => {
    const made = await shown(running());
    await made.controller._importInto(app('Hiddify'));
    expect(made.appLinks.opened).toEqual([`hiddify://import/${KEY}#Velora%20VPN`]);
    expect(made.snacks).toEqual([]);
  });

  it.each([
    ['not installed', (links: FakeClientAppLinks) => links.installed.delete('happ')],
    ['refused by the system', (links: FakeClientAppLinks) => (links.handsOver = false)],
  ])('an app %s gets the red snack bar, whose action opens its store page', async (_, arrange) => {
    const made = await shown(running());
    arrange(made.appLinks);
    await made.controller._importInto(app('Happ'));
    expect(made.appLinks.opened).toEqual([]);
    const [snack] = made.snacks;
    assert.isDefined(snack);
    expect([snack.kind, snack.text]).toEqual(['error', 'Приложение Happ не установлено']);
    expect(made.links.opened).toEqual([]);
    snack.options?.action?.onClick();
    expect(made.links.opened).toEqual(['https://play.google.com/store/apps/details?id=com.happproxy']);
  });

  it('offers nothing for a key that is not an https address', async () => {
    const made = await shown(running({ configData: 'http://vpn.example.com/sub/Ab12Cd34Ef56Gh78' }));
    expect(made.controller._importAddress).toBe('');
    await made.controller._importInto(app('v2rayNG'));
    expect([made.appLinks.opened, made.snacks]).toEqual([[], []]);
  });
});
