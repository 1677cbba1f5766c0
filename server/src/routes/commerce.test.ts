import { describe, expect, it } from 'vitest';
import { updateUser } from '../repositories/users.ts';
import {
  asMember,
  DAY_MS,
  fundMember,
  registerMember,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';

describe('commerce routes', () => {
  const t = sharedTestApp();

  const get = (member: Member, path: string) =>
    asMember(t.app, member, { method: 'GET', url: `${path}?user_id=${member.id}&t=${Date.now()}` });
  const buy = (member: Member, tariff: string, price: number) =>
    asMember(t.app, member, {
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: member.id, tariff_type: tariff, price },
    });
  const buyOnce = (member: Member, tariff: string, price: number, key: string) =>
    asMember(t.app, member, {
      method: 'POST',
      url: '/api/subscription/buy',
      headers: { 'idempotency-key': key },
      payload: { user_id: member.id, tariff_type: tariff, price },
    });
  const balanceOf = async (member: Member) =>
    (await get(member, '/api/user/balance')).json<{ balance: number }>().balance;
  const grantVpn = (member: Member) => updateUser(t.app.db, Number(member.id), { has_vpn_access: 1 });

  it('lists the seeded catalogue with every tariff key', async () => {
    const response = await t.app.inject('/api/tariffs?t=1');
    const body = response.json<{ vpn: Record<string, unknown>[]; teamspeak: Record<string, unknown>[] }>();
    expect(body.vpn.length).toBeGreaterThan(0);
    expect(body.teamspeak.length).toBeGreaterThan(0);
    for (const tariff of [...body.vpn, ...body.teamspeak]) {
      expect(Object.keys(tariff).sort()).toEqual(
        [
          'id',
          'type',
          'title',
          'category',
          'price',
          'devices',
          'traffic',
          'duration_hours',
          'duration_value',
          'duration_unit',
          'duration_days',
          'description',
          'is_best_value',
        ].sort(),
      );
      expect(typeof tariff.price).toBe('number');
      expect(typeof tariff.is_best_value).toBe('boolean');
      expect(tariff.duration_days).toBe(Math.trunc(Number(tariff.duration_hours) / 24));
    }
    expect(body.vpn.every((tariff) => tariff.category === 'vpn' && tariff.type === 'vpn')).toBe(true);
  });

  it.each([
    ['/api/user/balance', { success: true, balance: 0, has_vpn_access: false, canBuyVpn: false }],
    [
      '/api/user/subscriptions',
      { has_vpn_access: false, canBuyVpn: false, vk: '', vpn: null, teamspeak: null },
    ],
  ])('answers %s for a new member', async (path, expected) => {
    const member = await registerMember(t.app);
    const response = await get(member, path);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

  it('answers the TeamSpeak status offline without ServerQuery settings', async () => {
    const response = await t.app.inject('/api/teamspeak/status?t=1');
    expect(response.json()).toEqual({ online: false, clients_online: 0, max_clients: 0, users: [] });
  });

  it('buys a TeamSpeak slot at the catalogue price and records it', async () => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 100);
    const response = await buy(member, 'tariff_ts_month', 70.0);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: 'Тариф «Слот TeamSpeak 3» успешно подключён!',
      new_balance: 30,
    });
    const subscriptions = (await get(member, '/api/user/subscriptions')).json<{
      teamspeak: { expiresAt: string };
    }>();
    expect(subscriptions.teamspeak).toMatchObject({
      has_subscription: true,
      tariff_title: 'Слот TeamSpeak 3',
      tariff_price: 70,
    });
    expect(subscriptions.teamspeak.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const transactions = (await get(member, '/api/user/transactions')).json<Record<string, unknown>[]>();
    expect(transactions.map((item) => [item.type, item.amount])).toEqual([
      ['PURCHASE', 70],
      ['TOPUP', 100],
    ]);
    expect(transactions[0]).toEqual({
      id: expect.any(Number),
      type: 'PURCHASE',
      amount: 70,
      description: 'Покупка тарифа «Слот TeamSpeak 3»',
      createdAt: expect.stringMatching(/Z$/),
      created_at: expect.stringMatching(/Z$/),
    });
  });

  it.each([
    ['a price other than the catalogue’s', 'tariff_ts_month', 1.0, 409, 'Цена тарифа изменилась'],
    ['an unknown tariff', 'tariff_nope', 70.0, 404, 'Тариф не найден'],
    ['a VPN tariff without VPN access', 'tariff_vpn_month', 150.0, 403, 'VPN недоступен'],
  ])('refuses %s', async (_, tariff, price, status, detail) => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 100);
    const response = await buy(member, tariff, price);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toContain(detail);
    expect(await balanceOf(member)).toBe(100);
  });

  it('refuses a purchase the balance does not cover and charges nothing', async () => {
    const member = await registerMember(t.app);
    await grantVpn(member);
    await fundMember(t.app, member, 100);
    const response = await buy(member, 'tariff_vpn_month', 150.0);
    expect(response.statusCode).toBe(409);
    expect(response.json<{ detail: string }>().detail).toBe(
      'Недостаточно средств на балансе. Пополните счёт в разделе «Банк».',
    );
    expect(await balanceOf(member)).toBe(100);
    expect((await get(member, '/api/user/subscriptions')).json<{ vpn: unknown }>().vpn).toBeNull();
  });

  it('extends a running subscription from its end', async () => {
    const member = await registerMember(t.app);
    await grantVpn(member);
    await fundMember(t.app, member, 300);
    const first = (await buy(member, 'tariff_vpn_month', 150.0)).json<{ expires_at: string }>();
    const second = (await buy(member, 'tariff_vpn_month', 150.0)).json<{
      expires_at: string;
      new_balance: number;
    }>();
    expect(Date.parse(second.expires_at) - Date.parse(first.expires_at)).toBe(30 * DAY_MS);
    expect(second.new_balance).toBe(0);
    const { vpn } = (await get(member, '/api/user/subscriptions')).json<{ vpn: unknown }>();
    expect(vpn).toMatchObject({
      tariff_price: 300,
      duration_days: 60,
      used_traffic_gb: 0,
      limit_traffic_gb: 0,
    });
  });

  it('starts an ended subscription anew from now', async () => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 70);
    await buy(member, 'tariff_ts_month', 70.0);
    const lastYear = new Date(Date.now() - 365 * DAY_MS).toISOString();
    await t.app.db
      .updateTable('ts_slots')
      .set({ expires_at: lastYear })
      .where('user_id', '=', Number(member.id))
      .execute();
    await fundMember(t.app, member, 70);
    const before = Date.now();
    const renewed = (await buy(member, 'tariff_ts_month', 70.0)).json<{ expires_at: string }>();
    expect(Date.parse(renewed.expires_at)).toBeGreaterThanOrEqual(before + 30 * DAY_MS);
    expect(Date.parse(renewed.expires_at)).toBeLessThan(Date.now() + 30 * DAY_MS + 1000);
  });

  it('lets only one of two racing purchases spend the same rubles', async () => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 70);
    const answers = await Promise.all([1, 2, 3].map(() => buy(member, 'tariff_ts_month', 70.0)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
    expect(await balanceOf(member)).toBe(0);
    const purchases = (await get(member, '/api/user/transactions'))
      .json<{ type: string }[]>()
      .filter((item) => item.type === 'PURCHASE');
    expect(purchases).toHaveLength(1);
  });

  describe('with a request key', () => {
    const purchasesOf = async (member: Member) =>
      (await get(member, '/api/user/transactions'))
        .json<{ type: string }[]>()
        .filter((item) => item.type === 'PURCHASE').length;

    it('answers a repeat with the first outcome and charges once, however the repeats race', async () => {
      const member = await registerMember(t.app);
      await fundMember(t.app, member, 300);
      const first = await buyOnce(member, 'tariff_ts_month', 70.0, 'key-first-0001');
      const repeats = await Promise.all(
        [1, 2, 3, 4].map(() => buyOnce(member, 'tariff_ts_month', 70.0, 'key-first-0001')),
      );
      expect(first.statusCode).toBe(200);
      for (const repeat of repeats) expect(repeat.json()).toEqual(first.json());
      expect(await balanceOf(member)).toBe(230);
      expect(await purchasesOf(member)).toBe(1);
      // Another key is another purchase.
      expect(
        (await buyOnce(member, 'tariff_ts_month', 70.0, 'key-second-002')).json<{ new_balance: number }>()
          .new_balance,
      ).toBe(160);
    });

    it('charges once when the first request and its repeats arrive together', async () => {
      const member = await registerMember(t.app);
      await fundMember(t.app, member, 300);
      const answers = await Promise.all(
        [1, 2, 3, 4, 5].map(() => buyOnce(member, 'tariff_ts_month', 70.0, 'key-together-01')),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      expect(await balanceOf(member)).toBe(230);
      expect(await purchasesOf(member)).toBe(1);
    });

    it('lets a refused purchase be tried again under its key once the balance allows it', async () => {
      const member = await registerMember(t.app);
      await fundMember(t.app, member, 50);
      expect((await buyOnce(member, 'tariff_ts_month', 70.0, 'key-retry-0001')).statusCode).toBe(409);
      await fundMember(t.app, member, 50);
      expect(
        (await buyOnce(member, 'tariff_ts_month', 70.0, 'key-retry-0001')).json<{ new_balance: number }>()
          .new_balance,
      ).toBe(30);
    });

    it('refuses the key of one purchase for another tariff', async () => {
      const member = await registerMember(t.app);
      await grantVpn(member);
      await fundMember(t.app, member, 300);
      await buyOnce(member, 'tariff_ts_month', 70.0, 'key-other-0001');
      const other = await buyOnce(member, 'tariff_vpn_month', 150.0, 'key-other-0001');
      expect(other.statusCode).toBe(409);
      expect(other.json()).toEqual({ detail: 'Этот запрос уже выполнен для другой покупки' });
      expect(await balanceOf(member)).toBe(230);
    });

    it.each([['short'], ['has spaces in it'], ['x'.repeat(101)], ['ключ-повтора-01']])(
      'refuses the key %j and charges nothing',
      async (key) => {
        const member = await registerMember(t.app);
        await fundMember(t.app, member, 100);
        const response = await buyOnce(member, 'tariff_ts_month', 70.0, key);
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ detail: 'Неверный ключ повтора запроса' });
        expect(await balanceOf(member)).toBe(100);
      },
    );
  });

  // The commonest purchase; on PostgreSQL it is one statement of its own, held to the same rules.
  describe('renewing a running VPN subscription', () => {
    const renewable = async (rubles: number) => {
      const member = await registerMember(t.app);
      await grantVpn(member);
      await fundMember(t.app, member, 150 + rubles);
      expect((await buy(member, 'tariff_vpn_month', 150.0)).statusCode).toBe(200);
      return member;
    };
    const vpnOf = async (member: Member) =>
      (await get(member, '/api/user/subscriptions')).json<{ vpn: { expires_at: string } | null }>().vpn;
    const purchasesOf = async (member: Member) =>
      (await get(member, '/api/user/transactions'))
        .json<{ type: string }[]>()
        .filter((item) => item.type === 'PURCHASE').length;

    it('lets only one of racing renewals spend the same rubles', async () => {
      const member = await renewable(150);
      const before = Date.parse((await vpnOf(member))?.expires_at ?? '');
      const answers = await Promise.all([1, 2, 3].map(() => buy(member, 'tariff_vpn_month', 150.0)));
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
      expect(await balanceOf(member)).toBe(0);
      expect(await purchasesOf(member)).toBe(2);
      expect(Date.parse((await vpnOf(member))?.expires_at ?? '') - before).toBe(30 * DAY_MS);
    });

    it('charges once for a renewal and its repeats sent together', async () => {
      const member = await renewable(300);
      const answers = await Promise.all(
        [1, 2, 3, 4, 5].map(() => buyOnce(member, 'tariff_vpn_month', 150.0, 'key-renewal-01')),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      expect(await balanceOf(member)).toBe(150);
      expect(await purchasesOf(member)).toBe(2);
    });

    it('refuses the key of a TeamSpeak purchase for a renewal and charges nothing', async () => {
      const member = await renewable(70);
      expect((await buyOnce(member, 'tariff_ts_month', 70.0, 'key-ts-renew-1')).statusCode).toBe(200);
      await fundMember(t.app, member, 150);
      const renewal = await buyOnce(member, 'tariff_vpn_month', 150.0, 'key-ts-renew-1');
      expect(renewal.statusCode).toBe(409);
      expect(renewal.json()).toEqual({ detail: 'Этот запрос уже выполнен для другой покупки' });
      expect(await balanceOf(member)).toBe(150);
    });

    it('refuses a renewal past the latest end and changes nothing', async () => {
      const member = await renewable(150);
      const end = '9999-12-20T00:00:00.000Z';
      await t.app.db
        .updateTable('vpn_subscriptions')
        .set({ expires_at: end })
        .where('user_id', '=', Number(member.id))
        .execute();
      const response = await buy(member, 'tariff_vpn_month', 150.0);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ detail: 'Дата окончания не может быть позже 9999 года' });
      expect(await balanceOf(member)).toBe(150);
      expect(await purchasesOf(member)).toBe(1);
      expect((await vpnOf(member))?.expires_at).toBe(end);
    });
  });

  it('keeps kopecks exact', async () => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 10.1);
    await fundMember(t.app, member, 10.2);
    expect(await balanceOf(member)).toBe(20.3);
  });
});
