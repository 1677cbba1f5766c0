import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { configureApi } from '../../api/config.ts';
import { firstTariff, sharedContractBackend } from '../../api/contract/backend.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import { isJsonObject, textOf, type JsonObject } from '../../lib/json.ts';
import { FakeClock } from '../../lib/time.ts';
import { MemoryPreferences } from '../../platform/fakes/memoryPreferences.ts';
import { MemoryTokenStore } from '../../platform/fakes/memoryTokenStore.ts';
import type { SnackBarKind, SnackBarOptions } from '../../shell/snackBar.ts';
import { LoadedPreferenceStore } from '../../storage/PreferenceStore.ts';
import { setVpnAccess } from '../../storage/userRecord.ts';
import { StoreController, type StoreProps, type StoreState } from './StoreController.ts';

const NOW = new Date(2026, 2, 5, 12, 0).getTime();

interface Snack {
  kind: SnackBarKind;
  text: string;
  options?: SnackBarOptions;
}

interface Store {
  controller: StoreController;
  snacks: Snack[];
  vpnChanges: boolean[];
  bankOpened: number;
  /** Every state the store drew, in order. */
  drawn: StoreState[];
}

let keys = 0;

function store(prefs: LoadedPreferenceStore, props: Partial<StoreProps> = {}): Store {
  const made: Omit<Store, 'controller'> & Partial<Pick<Store, 'controller'>> = {
    snacks: [],
    vpnChanges: [],
    bankOpened: 0,
    drawn: [],
  };
  const controller = new StoreController(
    {
      hasVpnAccess: false,
      user: null,
      onVpnAccessChanged: (value) => made.vpnChanges.push(value),
      onOpenBank: () => {
        made.bankOpened += 1;
      },
      ...props,
    },
    {
      api: ApiService,
      prefs,
      snackBar: (kind, text, options) => made.snacks.push({ kind, text, options }),
      newRequestKey: () => `purchase-key-${++keys}`,
    },
  );
  controller.subscribe(() => made.drawn.push(controller.state));
  made.controller = controller;
  return made as Store;
}

function idle(controller: StoreController): Promise<void> {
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

/** Resolves when the confirmation dialog is up. */
function asked(controller: StoreController): Promise<NonNullable<StoreState['_question']>> {
  return new Promise((resolve) => {
    const check = () => {
      const question = controller.state._question;
      if (question === null) return;
      stop();
      resolve(question);
    };
    const stop = controller.subscribe(check);
    check();
  });
}

const storedUser = (stored: MemoryPreferences): unknown => {
  const text = stored.entries.get('user_data');
  return text === undefined ? undefined : JSON.parse(text);
};

describe('against the backend', () => {
  const { backend, admin } = sharedContractBackend();
  let registered = 0;

  interface Phone {
    stored: MemoryPreferences;
    prefs: LoadedPreferenceStore;
    user: JsonObject;
    id: string;
  }

  /** A new member on a phone whose clock stands still, signed in through the app's own call. */
  async function member({ balance = 0, vpn = false } = {}): Promise<Phone> {
    registered += 1;
    const stored = new MemoryPreferences();
    const prefs = new LoadedPreferenceStore(stored);
    const tokens = new MemoryTokenStore();
    const pointApiHere = () =>
      configureApi({ prefs, tokens, clock: new FakeClock(NOW), baseUrl: backend.url });
    pointApiHere();
    const username = `buyer${registered}_${Date.now()}`;
    const outcome = await ApiService.register(
      `${username}@example.com`,
      'pass-word1',
      `@${username}`,
      '',
      username,
      '',
    );
    if (!outcome.success || !isJsonObject(outcome.user))
      throw new Error(`registration failed: ${JSON.stringify(outcome)}`);
    const user = outcome.user;
    const id = textOf(user.id);
    admin.use();
    expect(await ApiService.adminUpdateUserBalance(id, balance)).toBe(true);
    if (vpn) expect(await ApiService.toggleUserVpn(id, true)).toBe(true);
    pointApiHere();
    return { stored, prefs, user, id };
  }

  async function shown(phone: Phone, props: Partial<StoreProps> = {}): Promise<Store> {
    const made = store(phone.prefs, { user: phone.user, ...props });
    made.controller.init();
    await idle(made.controller);
    return made;
  }

  it.each([
    ['equal to the price', 70, true],
    ['a kopeck short of the price', 69.99, false],
  ])('a balance %s: the purchase goes ahead only when it covers the price', async (_case, balance, buys) => {
    const phone = await member({ balance });
    const made = await shown(phone);
    const { controller, snacks } = made;
    const slot = await firstTariff('teamspeak');
    expect(controller.state._balance).toBe(balance);

    const purchase = controller._buyTariff(slot);
    if (!buys) {
      await purchase;
      expect(controller.state._question).toBeNull();
      expect(snacks).toHaveLength(1);
      const [snack] = snacks;
      assert.isDefined(snack);
      expect(snack).toMatchObject({
        kind: 'error',
        text: 'Недостаточно средств на балансе. Пополните счёт в разделе «Банк».',
        options: { durationMs: Infinity, action: { label: 'Пополнить' } },
      });
      snack.options?.action?.onClick();
      expect(made.bankOpened).toBe(1);
      expect(await ApiService.getUserBalance(phone.id)).toBe(balance);
      return;
    }
    expect(await asked(controller)).toEqual({ title: 'Слот TeamSpeak 3', price: 70, remainder: 0 });
    controller._answerPurchase(true);
    await purchase;
    expect(made.drawn.some((state) => state._buyingTariffId === 'tariff_ts_month')).toBe(true);
    expect(controller.state._buyingTariffId).toBeNull();
    expect(snacks).toEqual([
      { kind: 'success', text: 'Тариф «Слот TeamSpeak 3» успешно подключён!', options: undefined },
    ]);
    expect(controller.state._balance).toBe(0);
    expect(phone.user.balance).toBe(0);
    // The whole shared record replaces the stored one.
    expect(storedUser(phone.stored)).toEqual(JSON.parse(JSON.stringify(phone.user)));
    expect(await ApiService.getUserBalance(phone.id)).toBe(0);
  });

  it('a no to the confirmation buys nothing', async () => {
    const phone = await member({ balance: 100 });
    const { controller, snacks } = await shown(phone);
    const purchase = controller._buyTariff(await firstTariff('teamspeak'));
    await asked(controller);
    controller._answerPurchase(false);
    await purchase;
    expect(snacks).toEqual([]);
    expect(controller.state._question).toBeNull();
    expect(await ApiService.getUserBalance(phone.id)).toBe(100);
  });

  it.each([
    [
      'a price that changed since the list was loaded',
      false,
      async () => ({ ...(await firstTariff('teamspeak')), price: 50 }),
      /^Цена тарифа изменилась/,
    ],
    [
      'a VPN tariff without VPN access',
      false,
      () => firstTariff('vpn'),
      /^VPN недоступен для вашего аккаунта/,
    ],
    [
      'a tariff without id and type, bought as "tariff"',
      true,
      async () => ({ title: 'Безымянный', price: 10 }),
      /./,
    ],
  ])('the server refusing %s is shown in red and charges nothing', async (_case, vpn, tariffOf, message) => {
    const phone = await member({ balance: 200, vpn });
    const { controller, snacks } = await shown(phone);
    const tariff = await tariffOf();
    const purchase = controller._buyTariff(tariff);
    await asked(controller);
    controller._answerPurchase(true);
    await purchase;
    expect(snacks).toHaveLength(1);
    expect(snacks[0]?.kind).toBe('error');
    expect(snacks[0]?.text).toMatch(message);
    expect(snacks[0]?.text).not.toMatch(/успешно/);
    expect(controller.state._balance).toBe(200);
    expect(controller.state._buyingTariffId).toBeNull();
    expect(await ApiService.getUserBalance(phone.id)).toBe(200);
  });

  it('access confirmed false by the server moves the selection to TeamSpeak and is stored', async () => {
    const phone = await member({ balance: 10 });
    phone.user.has_vpn_access = true;
    phone.user.canBuyVpn = true;
    const made = store(phone.prefs, { user: phone.user, hasVpnAccess: true });
    made.controller.init();
    expect(made.controller.state._selectedCategory).toBe('vpn');
    expect(made.controller.shownCategory).toBe('vpn');
    await idle(made.controller);
    const { controller } = made;
    expect(controller.state._selectedCategory).toBe('teamspeak');
    expect(controller._canAccessVpn).toBe(false);
    expect(controller.shownTariffs.map((tariff) => tariff.id)).toEqual(['tariff_ts_month']);
    expect(made.vpnChanges).toEqual([false]);
    expect(phone.user).toMatchObject({ has_vpn_access: false, canBuyVpn: false, balance: 10 });
    expect(storedUser(phone.stored)).toMatchObject({ has_vpn_access: false, canBuyVpn: false, balance: 10 });
  });

  it('with access the VPN tariffs come in the server order; access lost in the parent leaves only TeamSpeak', async () => {
    const phone = await member({ vpn: true });
    setVpnAccess(phone.user, true);
    const { controller } = await shown(phone, { hasVpnAccess: true });
    expect(controller.shownCategory).toBe('vpn');
    expect(controller.shownTariffs.map((tariff) => tariff.id)).toEqual([
      'tariff_vpn_month',
      'tariff_vpn_quarter',
    ]);
    controller.updateProps({ ...propsOf(phone), hasVpnAccess: false });
    expect(controller.shownCategory).toBe('teamspeak');
    expect(controller.state._selectedCategory).toBe('teamspeak');
  });

  const propsOf = (phone: Phone): StoreProps => ({
    hasVpnAccess: true,
    user: phone.user,
    onVpnAccessChanged: () => undefined,
    onOpenBank: () => undefined,
  });
});

describe('answers the backend never sends', () => {
  let bed: ApiTestbed;
  beforeEach(async () => {
    bed = await startApiTestbed({ now: NOW });
  });
  afterEach(() => bed.close());

  const slot = { id: 'ts', title: 'Слот', price: 40 };

  function serve(balance: CannedAnswer | (() => Promise<CannedAnswer>)) {
    bed.server
      .on('GET', '/api/user/subscriptions', jsonAnswer({ has_vpn_access: false }))
      .on('GET', '/api/tariffs', jsonAnswer({ vpn: 'none', teamspeak: [slot, 5] }))
      .on('GET', '/api/user/balance', balance);
  }

  it('a successful answer without new_balance lowers the balance by the price', async () => {
    serve(jsonAnswer({ success: true, balance: 100.5 }));
    bed.server.on('POST', '/api/subscription/buy', jsonAnswer({ message: 'ok' }));
    const user: JsonObject = { id: 3, username: 'anna' };
    const { controller, snacks } = store(bed.prefs, { user });
    controller.init();
    await idle(controller);
    expect(controller.state._vpnTariffs).toEqual([]);
    expect(controller.state._tsTariffs).toEqual([slot]);
    const purchase = controller._buyTariff(slot);
    expect(await asked(controller)).toEqual({ title: 'Слот', price: 40, remainder: 60.5 });
    controller._answerPurchase(true);
    await purchase;
    expect(JSON.parse(bed.server.last().bodyText)).toEqual({ user_id: '3', tariff_type: 'ts', price: 40 });
    expect(bed.server.last().bodyText).toContain('"price":40.0');
    expect(controller.state._balance).toBe(60.5);
    expect(user.balance).toBe(60.5);
    expect(snacks.map((snack) => snack.text)).toEqual(['Тариф «Слот» успешно подключён!']);
  });

  it('a purchase that hears nothing back says so, reloads the balance, and is tried again under its key', async () => {
    let balance = 100;
    serve(() => Promise.resolve(jsonAnswer({ success: true, balance })));
    let purchases = 0;
    bed.server.on('POST', '/api/subscription/buy', () => {
      purchases += 1;
      // The server charged, but its answer is lost: the phone never hears back.
      balance = 60;
      return purchases === 1 ? new Promise<CannedAnswer>(() => undefined) : jsonAnswer({ new_balance: 50 });
    });
    configureApi({
      prefs: bed.prefs,
      tokens: new MemoryTokenStore(),
      clock: bed.clock,
      baseUrl: bed.server.url,
      limits: { writeMs: 50 },
    });
    const { controller, snacks } = store(bed.prefs, { user: { id: 3 } });
    controller.init();
    await idle(controller);

    const first = controller._buyTariff(slot);
    await asked(controller);
    controller._answerPurchase(true);
    await first;
    expect(snacks.map((snack) => [snack.kind, snack.text])).toEqual([
      ['error', 'Нет ответа сервера. Проверьте баланс перед повтором.'],
    ]);
    expect(controller.state._balance).toBe(60);
    expect(controller.state._buyingTariffId).toBeNull();

    const second = controller._buyTariff(slot);
    await asked(controller);
    controller._answerPurchase(true);
    await second;
    const keys = bed.server.requests
      .filter((request) => request.method === 'POST')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^purchase-key-/);
    expect(keys[1]).toBe(keys[0]);
    expect(controller.state._balance).toBe(50);

    // Once an answer came, the next purchase is a new one.
    const third = controller._buyTariff(slot);
    await asked(controller);
    controller._answerPurchase(true);
    await third;
    expect(bed.server.last().headers['idempotency-key']).not.toBe(keys[0]);
  });

  describe('a tariff load that gets no answer', () => {
    const serverGone = async (): Promise<void> => {
      configureApi({
        prefs: bed.prefs,
        tokens: bed.tokens,
        clock: bed.clock,
        baseUrl: await refusedUrl(),
      });
    };

    it.each<[string, () => Promise<void>]>([
      ['a server that refuses the connection', serverGone],
      [
        'a server that fails',
        async () => {
          serve(jsonAnswer({ success: true, balance: 100 }));
          bed.server.on('GET', '/api/tariffs', jsonAnswer({ detail: 'Ошибка' }, 500));
        },
      ],
    ])('with nothing answered before, %s gives the offline state, not the empty one', async (_, fail) => {
      await fail();
      const { controller } = store(bed.prefs, { user: { id: 3 } });
      controller.init();
      await idle(controller);
      expect(controller._offlineNotice).toBe('state');
      expect(controller.shownTariffs).toEqual([]);
    });

    it('after an answer, keeps the tariffs under the line, until the server answers again', async () => {
      serve(jsonAnswer({ success: true, balance: 100 }));
      const { controller } = store(bed.prefs, { user: { id: 3 } });
      controller.init();
      await idle(controller);
      expect(controller._offlineNotice).toBeNull();

      await serverGone();
      await controller.reloadTariffs();
      expect(controller._offlineNotice).toBe('line');
      expect(controller.shownTariffs).toEqual([slot]);
      expect(controller.state._balance).toBe(100);

      configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
      bed.server.on('GET', '/api/tariffs', jsonAnswer({ vpn: [], teamspeak: [] }));
      await controller.reloadTariffs();
      expect(controller._offlineNotice).toBeNull();
      expect(controller.shownTariffs).toEqual([]);
    });

    it('an empty catalogue from the server is the empty state, with no offline notice', async () => {
      serve(jsonAnswer({ success: true, balance: 100 }));
      bed.server.on('GET', '/api/tariffs', jsonAnswer({ vpn: [], teamspeak: [] }));
      const { controller } = store(bed.prefs, { user: { id: 3 } });
      controller.init();
      await idle(controller);
      expect(controller._offlineNotice).toBeNull();
      expect(controller.shownTariffs).toEqual([]);
    });
  });

  it('a load overlapping another shares its balance read, and both end with its answer', async () => {
    let arrived: () => void = () => undefined;
    const heldArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release: (answer: CannedAnswer) => void = () => undefined;
    const answers = [
      () => Promise.resolve(jsonAnswer({ success: true, balance: 50 })),
      () => {
        arrived();
        return new Promise<CannedAnswer>((resolve) => (release = resolve));
      },
    ];
    let asks = 0;
    serve(() => {
      const answer = answers[asks++];
      assert.isDefined(answer, 'more balance requests than answers');
      return answer();
    });
    const user: JsonObject = { id: 3 };
    const { controller } = store(bed.prefs, { user });
    controller.init();
    await idle(controller);
    expect(controller.state._balance).toBe(50);

    // The second load asks for the tariffs together with the balance: once they are asked for, its
    // balance read has met the first one's, still held.
    let secondAsked: () => void = () => undefined;
    const heldSecond = new Promise<void>((resolve) => (secondAsked = resolve));
    let tariffAsks = 0;
    bed.server.on('GET', '/api/tariffs', () => {
      tariffAsks += 1;
      if (tariffAsks === 2) secondAsked();
      return jsonAnswer({ vpn: 'none', teamspeak: [slot, 5] });
    });
    const first = controller._loadData();
    await heldArrived;
    expect(controller.state._isLoading).toBe(true);
    const second = controller.reloadTariffs();
    await heldSecond;
    release(jsonAnswer({ success: true, balance: 120 }));
    await Promise.all([first, second]);
    expect(asks).toBe(2);
    expect(controller.state._balance).toBe(120);
    expect(controller.state._isLoading).toBe(false);
    expect(user.balance).toBe(120);
    expect(JSON.parse(bed.stored.entries.get('user_data') ?? 'null')).toEqual({
      id: 3,
      has_vpn_access: false,
      canBuyVpn: false,
      balance: 120,
    });
  });
});
