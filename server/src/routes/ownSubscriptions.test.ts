import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions.ts';
import { updateUser } from '../repositories/users.ts';
import { adminSetTs } from '../services/subscriptions.ts';
import { recordTrafficReport } from '../services/vpn/traffic.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import {
  bearer,
  DAY_MS,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';
import { settingsNodeRow } from '../repositories/vpnNodes.ts';

const GIB = 1024 ** 3;

describe("a member's read of their own subscriptions", () => {
  const t = sharedTestApp();
  let admin: Member;
  let sequence = 0;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
  });

  const read = (token: string | null, userId: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${encodeURIComponent(userId)}&t=1`,
      headers: token === null ? {} : bearer(token),
    });

  async function traffic(member: Member, daysAgo: number, bytes: number): Promise<void> {
    const subscription = await findVpnSubscription(t.app.db, Number(member.id));
    if (subscription === null) throw new Error('the member has no VPN subscription');
    sequence += 1;
    await recordTrafficReport(
      t.app.db,
      (await settingsNodeRow(t.app.db)).id,
      {
        node: 'own-read',
        sequence,
        counters: [{ email: `sub-${subscription.id}`, uplink: bytes, downlink: bytes }],
      },
      new Date(Date.now() - daysAgo * DAY_MS),
    );
  }

  const withSlot = (member: Member) =>
    adminSetTs(t.app.db, Number(member.id), { addDays: 2, ts3Uid: 'uid-own-read' }).then(() => undefined);

  // The administrator naming the member takes the usual way: session, member, subscriptions apart.
  it.each<[string, () => Promise<Member>, (member: Member) => Promise<void>, (id: string) => string]>([
    ['neither subscription', () => registerMember(t.app), async () => undefined, (id) => id],
    ['a slot only', () => registerMember(t.app), withSlot, (id) => id],
    ['a VPN term without traffic', () => memberWithVpnMonth(t.app), async () => undefined, (id) => id],
    [
      'VPN traffic in every period, a slot and linked accounts',
      () => memberWithVpnMonth(t.app),
      async (member) => {
        await traffic(member, 0, GIB);
        await traffic(member, 5, 2 * GIB);
        await traffic(member, 25, 3 * GIB);
        await traffic(member, 40, 4 * GIB);
        await withSlot(member);
        await updateUser(t.app.db, Number(member.id), { telegram: '@own_read', vk: 'vk.com/own' });
      },
      (id) => id,
    ],
    ['an id with spaces around it', () => memberWithVpnMonth(t.app), withSlot, (id) => ` ${id} `],
  ])('answers as the usual way does: %s', async (_, create, prepare, named) => {
    const member = await create();
    await prepare(member);
    const own = await read(member.token, named(member.id));
    const usual = await read(admin.token, member.id);
    expect(own.statusCode).toBe(200);
    expect(usual.statusCode).toBe(200);
    expect(own.json()).toEqual(usual.json());
    expect(own.json<{ telegram: string }>().telegram).toBe(
      (
        await t.app.db
          .selectFrom('users')
          .select('telegram')
          .where('id', '=', Number(member.id))
          .executeTakeFirstOrThrow()
      ).telegram,
    );
  });

  it('shows the traffic of each period from the daily sums', async () => {
    const member = await memberWithVpnMonth(t.app);
    await traffic(member, 0, GIB / 2);
    await traffic(member, 3, GIB);
    const { vpn } = (await read(member.token, member.id)).json<{
      vpn: { traffic_periods: Record<string, number>; used_traffic_gb: number };
    }>();
    expect(vpn.traffic_periods).toEqual({ '1d': 1, '7d': 3, '30d': 3, all: 3 });
    expect(vpn.used_traffic_gb).toBe(3);
  });

  it('lets an administrator read their own subscriptions and anyone else’s', async () => {
    const member = await memberWithVpnMonth(t.app);
    const own = await read(admin.token, admin.id);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ vpn: null, teamspeak: null });
    const other = await read(admin.token, member.id);
    expect(other.json()).toMatchObject({ vpn: { tariff_id: 'tariff_vpn_month' } });
  });

  it.each<[string, (member: Member, other: Member) => Promise<[string | null, string]>, number, string]>([
    ['no token', async (member) => [null, member.id], 401, 'Требуется вход в аккаунт'],
    [
      'a made-up token',
      async (member) => ['not-a-real-token', member.id],
      401,
      'Сессия истекла. Войдите снова.',
    ],
    [
      'an expired session',
      async (member) => [
        await createSession(t.app.db, Number(member.id), 30, new Date(Date.now() - 31 * DAY_MS)),
        member.id,
      ],
      401,
      'Сессия истекла. Войдите снова.',
    ],
    [
      'a session signed out',
      async (member) => {
        const out = await t.app.inject({
          method: 'POST',
          url: '/api/logout',
          payload: {},
          headers: bearer(member.token),
        });
        expect(out.statusCode).toBe(200);
        return [member.token, member.id];
      },
      401,
      'Сессия истекла. Войдите снова.',
    ],
    [
      "another member's id",
      async (member, other) => [member.token, other.id],
      403,
      'Нет доступа к чужому аккаунту',
    ],
    [
      'their own id written with a leading zero',
      async (member) => [member.token, `0${member.id}`],
      403,
      'Нет доступа к чужому аккаунту',
    ],
    ['an administrator naming nobody', async () => [admin.token, '99999'], 404, 'Пользователь не найден'],
    ['an administrator naming no number', async () => [admin.token, 'abc'], 404, 'Пользователь не найден'],
    [
      'an id that is "Infinity"',
      async (member) => [member.token, 'Infinity'],
      403,
      'Нет доступа к чужому аккаунту',
    ],
  ])('refuses %s', async (_, ask, status, detail) => {
    const member = await memberWithVpnMonth(t.app);
    const other = await memberWithVpnMonth(t.app);
    const [token, userId] = await ask(member, other);
    const response = await read(token, userId);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
  });

  // Texts a query can carry that no id is: refused by the query's rules, in the usual error shape.
  it.each([
    ['an empty id', ''],
    ['a NUL character', `1\u0000`],
    ['a megabyte of text', 'я'.repeat(1_000_000)],
  ])('refuses %s before any read', async (_, userId) => {
    const member = await memberWithVpnMonth(t.app);
    const response = await read(member.token, userId);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});
