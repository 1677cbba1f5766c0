import { assert, describe, expect, it } from 'vitest';
import { isJsonObject, money, objectItems, textOf, type JsonObject } from '../../lib/json.ts';
import {
  tariffFormFault,
  tariffOfForm,
  type TariffForm,
} from '../../screens/admin/modals/TariffsSheetController.ts';
import { ApiService } from '../ApiService.ts';
import {
  ADMIN_LOGIN,
  DAY_MS,
  ISO_UTC,
  firstTariff,
  newDevice,
  sharedContractBackend,
  type Device,
} from './backend.ts';

interface Member {
  device: Device;
  id: string;
  username: string;
}

const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';

const contract = sharedContractBackend();
const { backend, admin } = contract;
let registered = 0;

/** A member registered and topped up from their own phone; the administrator's phone is in use after. */
async function member(rubles = 0): Promise<Member> {
  registered += 1;
  const username = `member${registered}_${Date.now()}`;
  const device = newDevice(backend.url);
  const outcome = await ApiService.register(
    `${username}@example.com`,
    'pass-word1',
    `@${username}`,
    '',
    username,
    '',
  );
  if (!outcome.success || !isJsonObject(outcome.user)) throw new Error('registration failed');
  const id = textOf(outcome.user.id);
  if (rubles > 0) {
    const payment = await ApiService.createTopUpPayment(id, rubles);
    await fetch(`${textOf(payment.confirmation_url)}/confirm`, { method: 'POST' });
  }
  admin.use();
  return { device, id, username };
}

async function details(id: string): Promise<JsonObject> {
  const record = await ApiService.getAdminUserDetails(id);
  if (record === null) throw new Error(`no details of ${id}`);
  return record;
}

/** The same reads from a phone that has never stored anything: what the server now holds. */
async function fromServer<T>(read: () => Promise<T>): Promise<T> {
  newDevice(backend.url);
  try {
    return await read();
  } finally {
    admin.use();
  }
}

/** A member with a running VPN bought from their balance. */
async function vpnSubscriber(): Promise<{ member: Member; price: number }> {
  const vpn = await firstTariff('vpn');
  const price = Number(vpn.price);
  const subscriber = await member(price);
  await ApiService.toggleUserVpn(subscriber.id, true);
  subscriber.device.use();
  const bought = await ApiService.buySubscription(textOf(vpn.id), subscriber.id, price);
  admin.use();
  if (bought.success !== true) throw new Error(`purchase failed: ${textOf(bought.message)}`);
  return { member: subscriber, price };
}

describe('members', () => {
  it('pages the members after the one a cursor names, searches them and counts them', async () => {
    const joined = [await member(), await member(), await member()];
    const page = await ApiService.getUsersPage('');
    assert.isNotNull(page);
    const ids = page.map((user) => textOf(user.id));
    expect(ids.slice(-3)).toEqual(joined.map((one) => one.id));
    const first = page[0];
    assert.isDefined(first);
    const rest = await ApiService.getUsersPage('', `${textOf(first.created_at)}_${textOf(first.id)}`);
    expect(rest?.map((user) => textOf(user.id))).toEqual(ids.slice(1));
    expect((await ApiService.getUserCounts())?.total).toBe(ids.length);
    const found = await ApiService.getUsersPage(`  ${joined[1]!.username.toUpperCase()} `);
    expect(found?.map((user) => textOf(user.id))).toEqual([joined[1]!.id]);
  });

  it('signs the first administrator in as an administrator', () => {
    expect(contract.adminUser).toMatchObject({ username: ADMIN_LOGIN, role: 'admin' });
  });

  it('lists the members with the keys of the users list', async () => {
    const listed = await member(40);
    const page = await ApiService.getUsersPage(listed.username);
    const row = page?.find((user) => textOf(user.id) === listed.id);
    expect(row).toEqual(
      expect.objectContaining({
        username: listed.username,
        email: `${listed.username}@example.com`,
        telegram: `@${listed.username}`,
        vk: '',
        balance: 40,
        has_vpn_access: false,
      }),
    );
  });

  it('reads one member’s whole record for the editor', async () => {
    const read = await member(25);
    expect(await details(read.id)).toMatchObject({
      username: read.username,
      role: 'user',
      email: `${read.username}@example.com`,
      telegram: `@${read.username}`,
      vk: '',
      telegram_linked: false,
      balance: 25,
      balanceRub: 25,
      has_vpn_access: false,
      canBuyVpn: false,
      ts3_uid: '',
    });
  });

  it.each<[string, (id: string) => Promise<boolean>, (record: JsonObject) => void]>([
    [
      'VPN access on',
      (id) => ApiService.toggleUserVpn(id, true),
      (record) => expect(record).toMatchObject({ has_vpn_access: true, canBuyVpn: true }),
    ],
    [
      'VPN extended by 30 days',
      (id) => ApiService.adminUpdateUserVpn(id, { addDays: 30 }),
      (record) => {
        expect(record.vpn).toMatchObject({ status: 'Активна', config_url: expect.stringContaining('/sub/') });
        const end = Date.parse(textOf(isJsonObject(record.vpn) ? record.vpn.expires_at : ''));
        expect(Math.abs(end - Date.now() - 30 * DAY_MS)).toBeLessThan(60_000);
      },
    ],
    [
      'VPN end set to a date',
      (id) => ApiService.adminUpdateUserVpn(id, { expiresAt: '2031-05-01T09:30:00.000Z' }),
      (record) => expect(record.vpn).toMatchObject({ expires_at: '2031-05-01T09:30:00.000Z' }),
    ],
    [
      'TeamSpeak tariff granted',
      async (id) =>
        ApiService.adminUpdateUserTs(' uid-1= ', id, {
          tariffId: textOf((await firstTariff('teamspeak')).id),
        }),
      (record) => {
        expect(record.teamspeak).toMatchObject({
          has_subscription: true,
          expires_at: expect.stringMatching(ISO_UTC),
        });
        expect(record.ts3_uid).toBe('uid-1=');
      },
    ],
    [
      'TeamSpeak days added without a slot',
      (id) => ApiService.adminUpdateUserTs('uid-2=', id, { addDays: 5 }),
      (record) => expect(record.teamspeak).toMatchObject({ has_subscription: true, duration_days: 5 }),
    ],
    [
      'TeamSpeak UID alone',
      (id) => ApiService.adminUpdateUserTs('uid-3=', id),
      (record) => expect(record).toMatchObject({ ts3_uid: 'uid-3=' }),
    ],
    [
      'balance set',
      (id) => ApiService.adminUpdateUserBalance(id, 1234.5),
      (record) => expect(record).toMatchObject({ balance: 1234.5, balanceRub: 1234.5 }),
    ],
  ])('%s: the server accepts the app’s request and the record shows it', async (_change, change, check) => {
    const changed = await member();
    expect(await change(changed.id)).toBe(true);
    check(await details(changed.id));
  });

  it('deletes a TeamSpeak slot', async () => {
    const slotted = await member();
    await ApiService.adminUpdateUserTs('uid', slotted.id, { addDays: 3 });
    expect(await ApiService.adminDeleteUserTs(slotted.id)).toBe(true);
    expect(await details(slotted.id)).not.toHaveProperty('teamspeak');
  });

  it.each<[string, boolean, (price: number) => number, (price: number) => number]>([
    // The server works out the unused part itself; a term just bought is that whole price.
    ['the unused part, whatever figure the app sends', true, () => 50.0, (price) => price],
    ['the unused part, never more than the price', true, (price) => price * 10, (price) => price],
    ['no refund', false, (price) => price, () => 0],
  ])('deletes a VPN subscription with %s back on the balance', async (_case, refund, asked, credited) => {
    const { member: subscriber, price } = await vpnSubscriber();
    expect(await ApiService.adminDeleteUserVpn(refund, subscriber.id, asked(price))).toEqual({
      refunded: credited(price),
    });
    const record = await details(subscriber.id);
    expect(record).not.toHaveProperty('vpn');
    expect(record.balance).toBe(credited(price));
    const refunds = (await ApiService.getAdminTransactions()).filter(
      (entry) => entry.type === 'REFUND' && entry.username === subscriber.username,
    );
    expect(refunds.map((entry) => entry.amount)).toEqual(credited(price) > 0 ? [credited(price)] : []);
  });

  it('sets a member’s password: the member’s old session ends, the new password signs in', async () => {
    const reset = await member();
    expect(await ApiService.adminUpdateUserPassword(reset.id, ' fresh-pass-3 ')).toBe(true);
    reset.device.use();
    let ended = 0;
    const unsubscribe = ApiService.onSessionEnded(() => (ended += 1));
    try {
      expect(await ApiService.getUserBalance(reset.id)).toBeNull();
      expect(ended).toBe(1);
      expect(reset.device.tokens.token).toBeNull();
      expect((await ApiService.login(reset.username, 'fresh-pass-3')).success).toBe(true);
      expect(await ApiService.getUserBalance(reset.id)).toBe(0);
    } finally {
      unsubscribe();
      admin.use();
    }
  });

  it('refuses the administration calls to a member', async () => {
    const plain = await member();
    plain.device.use();
    expect(await ApiService.getUsersPage('')).toBeNull();
    expect(await ApiService.getUserCounts()).toBeNull();
    expect(await ApiService.getAdminUserDetails(plain.id)).toBeNull();
    expect(await ApiService.toggleUserVpn(plain.id, true)).toBe(false);
    expect(await ApiService.adminUpdateUserBalance(plain.id, 1000)).toBe(false);
    admin.use();
    expect(await details(plain.id)).toMatchObject({ has_vpn_access: false, balance: 0 });
  });
});

describe('histories, hosting and tariffs', () => {
  it('lists payments and operations with the member’s name', async () => {
    const payer = await member(120);
    const payments = (await ApiService.getAdminPayments()).filter(
      (entry) => entry.username === payer.username,
    );
    expect(payments).toEqual([
      expect.objectContaining({ status: 'SUCCEEDED', amount: 120, description: expect.any(String) }),
    ]);
    const operations = (await ApiService.getAdminTransactions()).filter(
      (entry) => entry.username === payer.username,
    );
    expect(operations).toEqual([
      expect.objectContaining({ type: 'TOPUP', amount: 120, description: expect.any(String) }),
    ]);
  });

  it('saves the hosting goal, which the expenses then add up to', async () => {
    expect(await ApiService.saveHostingGoal(4500)).toEqual({ saved: true });
    const expenses = await ApiService.getHostingExpenses();
    expect(expenses.length).toBeGreaterThan(0);
    for (const expense of expenses) {
      expect(expense).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        amount: expect.any(Number),
      });
      expect(textOf(expense.date ?? expense.created_at)).toMatch(ISO_UTC);
    }
    expect(expenses.reduce((sum, expense) => sum + Number(expense.amount), 0)).toBe(4500);
  });

  it('a goal the server refuses comes back with its own reason, and the goal stays', async () => {
    expect(await ApiService.saveHostingGoal(4500)).toEqual({ saved: true });
    expect(await ApiService.saveHostingGoal(20_000_000)).toEqual({
      saved: false,
      refusal: expect.stringMatching(/^Поле «amount»: .*10000000/),
    });
    const expenses = await ApiService.getHostingExpenses();
    expect(expenses.reduce((sum, expense) => sum + Number(expense.amount), 0)).toBe(4500);
  });

  // What the tariff builder writes: thirteen keys, prices with a fraction, TeamSpeak without devices.
  const written = (category: 'vpn' | 'teamspeak', id: string, price: number, hours: number): JsonObject => ({
    id,
    title: `Тариф ${id}`,
    type: category,
    category,
    price: money(price),
    devices: category === 'vpn' ? 3 : null,
    traffic: category === 'vpn' ? 0 : null,
    duration_hours: hours,
    duration_value: hours / 24,
    duration_unit: 'days',
    duration_days: Math.trunc(hours / 24),
    description: '',
    is_best_value: category === 'vpn',
  });

  it.each(['vpn', 'teamspeak'] as const)(
    'saves the %s tariffs whole, as the store then lists them',
    async (category) => {
      const tariffs = [
        written(category, `tariff_${category}_a`, 199, 720),
        written(category, `tariff_${category}_b`, 49.5, 48),
      ];
      expect(await ApiService.saveAdminTariffs(category, tariffs)).toEqual({
        saved: true,
        version: expect.any(Number),
      });
      const listed = (await fromServer(() => ApiService.getTariffs()))[category];
      expect(listed).toEqual([
        expect.objectContaining({
          id: `tariff_${category}_a`,
          price: 199,
          duration_hours: 720,
          duration_days: 30,
        }),
        expect.objectContaining({
          id: `tariff_${category}_b`,
          price: 49.5,
          duration_hours: 48,
          duration_days: 2,
        }),
      ]);
    },
  );

  // The builder refuses before sending exactly what the server would refuse.
  it.each<[string, Partial<TariffForm>]>([
    ['ten years in days', { duration: 3650 }],
    ['a day past ten years', { duration: 3651 }],
    ['ten years in hours', { duration: 87_600, unit: 'hours' }],
    ['an hour past ten years', { duration: 87_601, unit: 'hours' }],
    ['no time at all', { duration: 0 }],
    ['the highest price', { price: 10_000_000 }],
    ['a kopeck over it', { price: 10_000_000.01 }],
    ['a negative price', { price: -0.01 }],
    ['the most devices and traffic', { devices: 1_000_000, traffic: 1_000_000 }],
    ['one device too many', { devices: 1_000_001 }],
    ['a gigabyte too many', { traffic: 1_000_001 }],
    ['a title of 200 letters', { title: 'я'.repeat(200) }],
    ['a title of 201 letters', { title: 'я'.repeat(201) }],
  ])('the builder and the server agree on %s', async (_name, changed) => {
    const form: TariffForm = {
      title: 'Граница',
      price: 10,
      duration: 30,
      devices: 2,
      traffic: 0,
      category: 'vpn',
      unit: 'days',
      ...changed,
    };
    const before = await ApiService.getTariffsWithSource();
    const tariff = tariffOfForm(form, 'tariff_bound', false).toJson();
    const outcome = await ApiService.saveAdminTariffs('vpn', [tariff]);
    expect(outcome.saved).toBe(tariffFormFault(form, 0) === null);
    if (outcome.saved && Array.isArray(before.value.vpn)) {
      await ApiService.saveAdminTariffs('vpn', objectItems(before.value.vpn));
    }
  });

  it('two saves over one version of the catalogue: the second is told the list changed', async () => {
    const read = await ApiService.getTariffsWithSource();
    const version = read.value.version;
    assert(typeof version === 'number', 'the catalogue answers its version');
    const week = written('vpn', 'tariff_week', 99, 168);
    expect(await ApiService.saveAdminTariffs('vpn', [week], version)).toEqual({
      saved: true,
      version: version + 1,
    });
    expect(await ApiService.saveAdminTariffs('vpn', [], version)).toEqual({
      saved: false,
      refusal: STALE,
      stale: true,
    });
    expect((await fromServer(() => ApiService.getTariffs())).vpn).toEqual([
      expect.objectContaining({ id: 'tariff_week' }),
    ]);
  });
});

describe('content', () => {
  it('adds a radio section and a station, and deletes them, each accepted by the server', async () => {
    const section = await ApiService.saveRadioCategory('', ' https://radio.example/logo.png ', ' Lo-fi ');
    expect(section).toEqual({ ok: true, synced: true, refusal: null });
    const [created] = (await ApiService._getLocalRadioCategories()).filter(
      (category) => category.title === 'Lo-fi',
    );
    assert.isDefined(created);
    const categoryId = textOf(created.id);
    expect(await ApiService.saveRadioCategory(categoryId, '', 'Lo-fi beats')).toEqual({
      ok: true,
      synced: true,
      refusal: null,
    });

    const station = await ApiService.saveRadioStation(
      categoryId,
      '',
      ' https://radio.example/lofi ',
      'Chill',
      ' Lo-fi 24/7 ',
    );
    expect(station).toEqual({ ok: true, synced: true, refusal: null });
    const served = await fromServer(() => ApiService.getRadioCategories());
    const onServer = served.find((category) => category.id === categoryId);
    expect(onServer).toMatchObject({ title: 'Lo-fi beats', logo_url: '' });
    const stations = isJsonObject(onServer) && Array.isArray(onServer.stations) ? onServer.stations : [];
    expect(stations).toEqual([
      expect.objectContaining({
        title: 'Lo-fi 24/7',
        subtitle: 'Chill',
        stream_url: 'https://radio.example/lofi',
      }),
    ]);

    const stationId = textOf(isJsonObject(stations[0]) ? stations[0].id : '');
    expect(await ApiService.deleteRadioStation(stationId)).toEqual({ ok: true, synced: true, refusal: null });
    expect(await ApiService.deleteRadioCategory(categoryId)).toEqual({
      ok: true,
      synced: true,
      refusal: null,
    });
    const after = await fromServer(() => ApiService.getRadioCategories());
    expect(after.map((category) => category.id)).not.toContain(categoryId);
  });

  it.each([false, true])('switches the cabinet’s radio banner to %s for every phone', async (show) => {
    expect(await ApiService.setRadioShowInKabinet(show)).toEqual({ ok: true, synced: true, refusal: null });
    expect(await fromServer(() => ApiService.getRadioShowInKabinet())).toBe(show);
  });

  it('publishes news under the server’s id and deletes it', async () => {
    const written = await ApiService.createNews(
      ' Команда ',
      ' Текст новости ',
      '',
      ' Инфо ',
      ' Обновление серверов ',
    );
    expect(written).toEqual({ ok: true, synced: true, refusal: null });
    const [front] = await ApiService._getLocalNews();
    assert.isDefined(front);
    expect(front).toMatchObject({
      title: 'Обновление серверов',
      author: 'Команда',
      tag: 'Инфо',
      reactions: {},
    });
    const [served] = await fromServer(() => ApiService.getNews());
    expect(served).toEqual(front);

    expect(await ApiService.deleteNews(textOf(front.id))).toEqual({ ok: true, synced: true, refusal: null });
    const feed = await fromServer(() => ApiService.getNews());
    expect(feed.map((item) => item.id)).not.toContain(front.id);
  });

  it('saves the project links for every phone', async () => {
    const links = [
      { id: 'soc_1', platform: 'telegram', title: 'Наш Telegram', url: 'https://t.me/velora' },
      { id: 'soc_2', platform: 'website', title: 'Сайт', url: 'https://velora.example' },
    ];
    expect(await ApiService.saveProjectSocials(links)).toEqual({
      saved: true,
      version: expect.any(Number),
    });
    expect(await fromServer(() => ApiService.getProjectSocials())).toEqual(links);
  });

  it('two saves of the project links over one version: the second is told the list changed', async () => {
    const read = await ApiService.getProjectSocialsForEditing();
    expect(read.fromServer).toBe(true);
    const { links, version } = read.value;
    assert(version !== null, 'the editor’s read answers the version');
    const added = [
      ...links,
      { id: 'soc_new', platform: 'vk', title: 'Группа', url: 'https://vk.com/velora' },
    ];
    expect(await ApiService.saveProjectSocials(added, version)).toEqual({
      saved: true,
      version: version + 1,
    });
    expect(await ApiService.saveProjectSocials([], version)).toEqual({
      saved: false,
      refusal: STALE,
      stale: true,
    });
    expect(await fromServer(() => ApiService.getProjectSocials())).toEqual(added);
  });

  it.each([
    [true, { enabled: true, is_active: true, force_update: true, force_show: true }],
    [false, { enabled: false, is_active: false, saved_in_db: true }],
  ])('publishes an update switched %s, which a new phone’s update check finds', async (enabled, expected) => {
    expect(await ApiService.saveUpdateConfig(enabled, enabled, '', ' 2.1.0 ')).toEqual({
      ok: true,
      synced: true,
      refusal: null,
    });
    expect(await fromServer(() => ApiService.checkForUpdate())).toMatchObject({
      ...expected,
      version: '2.1.0',
      url: `${backend.url}/downloads/app-release.apk`,
    });
  });
});
