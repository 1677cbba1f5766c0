import { describe, expect, it } from 'vitest';
import { findTsSlot, findVpnSubscription } from '../repositories/subscriptions.ts';
import {
  asMember,
  DAY_MS,
  fundMember,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';
import { setBalance } from './balance.ts';
import { adminSetTs, adminSetVpn, deleteTs, deleteVpn } from './subscriptions.ts';

describe('administrator money and subscription operations', () => {
  const t = sharedTestApp();

  const history = async (member: Member) =>
    (
      await asMember(t.app, member, { method: 'GET', url: `/api/user/transactions?user_id=${member.id}` })
    ).json<{ type: string; amount: number; description: string }[]>();
  const balanceOf = async (member: Member) =>
    (
      await t.app.db
        .selectFrom('users')
        .select('balance_kopecks')
        .where('id', '=', Number(member.id))
        .executeTakeFirstOrThrow()
    ).balance_kopecks;

  const vpnMember = () => memberWithVpnMonth(t.app);

  it.each([
    [250.5, 25050, 'Начисление администратором: +250.5 ₽'],
    [0, 0, null],
  ])('sets a balance of 0 ₽ to %s ₽ and records the change', async (_, kopecks, description) => {
    const member = await registerMember(t.app);
    await setBalance(t.app.db, Number(member.id), kopecks);
    expect(await balanceOf(member)).toBe(kopecks);
    const adjustments = (await history(member)).filter((item) => item.type === 'ADMIN_ADJUST');
    expect(adjustments.map((item) => item.description)).toEqual(description === null ? [] : [description]);
  });

  it('records a lowered balance as a debit of its own kind', async () => {
    const member = await registerMember(t.app);
    await fundMember(t.app, member, 100);
    await setBalance(t.app.db, Number(member.id), 4000);
    expect((await history(member))[0]).toMatchObject({
      type: 'ADMIN_DEBIT',
      amount: 60,
      description: 'Списание администратором: −60 ₽',
    });
  });

  it('refuses a negative balance', async () => {
    const member = await registerMember(t.app);
    await expect(setBalance(t.app.db, Number(member.id), -1)).rejects.toMatchObject({ statusCode: 400 });
  });

  it.each([
    [true, 15000],
    [false, 0],
  ])(
    'deletes a month of VPN just bought, with the refund %s, crediting %s kopecks',
    async (refund, credited) => {
      const member = await vpnMember();
      expect(await deleteVpn(t.app.db, Number(member.id), refund)).toBe(credited);
      expect(await balanceOf(member)).toBe(credited);
      expect(await findVpnSubscription(t.app.db, Number(member.id))).toBeNull();
      const refunds = (await history(member)).filter((item) => item.type === 'REFUND');
      expect(refunds.map((item) => item.amount)).toEqual(credited > 0 ? [credited / 100] : []);
    },
  );

  it('refunds the part of the term still ahead, in whole hours', async () => {
    const member = await vpnMember();
    const now = new Date();
    const end = new Date(now.getTime() + 15 * DAY_MS + 6 * 3_600_000 + 40 * 60_000);
    await adminSetVpn(t.app.db, Number(member.id), { expiresAt: end.toISOString() });
    // 150 ₽ × 366 h ÷ 720 h = 76.25 ₽.
    expect(await deleteVpn(t.app.db, Number(member.id), true, now)).toBe(7600);
    expect(await balanceOf(member)).toBe(7600);
  });

  it('answers 404 deleting what is not there', async () => {
    const member = await registerMember(t.app);
    await expect(deleteVpn(t.app.db, Number(member.id), true)).rejects.toMatchObject({ statusCode: 404 });
    await expect(deleteTs(t.app.db, Number(member.id))).rejects.toMatchObject({ statusCode: 404 });
  });

  it('adds days to a running VPN subscription and sets an exact end', async () => {
    const member = await vpnMember();
    const before = (await findVpnSubscription(t.app.db, Number(member.id)))!;
    const added = await adminSetVpn(t.app.db, Number(member.id), { addDays: 5 });
    expect(Date.parse(added.expires_at) - Date.parse(before.expires_at)).toBe(5 * DAY_MS);
    const set = await adminSetVpn(t.app.db, Number(member.id), { expiresAt: '2031-05-01T10:00:00Z' });
    expect(set.expires_at).toBe('2031-05-01T10:00:00.000Z');
    expect(set.token).toBe(before.token);
  });

  it('grants a VPN subscription to a member without one', async () => {
    const member = await registerMember(t.app);
    const now = new Date();
    const granted = await adminSetVpn(t.app.db, Number(member.id), { addDays: 7 }, now);
    expect(Date.parse(granted.expires_at) - now.getTime()).toBe(7 * DAY_MS);
    expect(granted.tariff_title).toBe('Выдано администратором');
  });

  it('grants a TeamSpeak tariff, adds days and keeps the UID', async () => {
    const member = await registerMember(t.app);
    const now = new Date();
    const slot = await adminSetTs(
      t.app.db,
      Number(member.id),
      { tariffId: 'tariff_ts_month', ts3Uid: ' uid+1= ' },
      now,
    );
    expect(slot).toMatchObject({ tariff_title: 'Слот TeamSpeak 3', ts3_uid: 'uid+1=' });
    expect(Date.parse(slot!.expires_at) - now.getTime()).toBe(30 * DAY_MS);
    const longer = await adminSetTs(t.app.db, Number(member.id), { addDays: 2, ts3Uid: 'uid+1=' }, now);
    expect(Date.parse(longer!.expires_at) - now.getTime()).toBe(32 * DAY_MS);
    await deleteTs(t.app.db, Number(member.id));
    expect(await findTsSlot(t.app.db, Number(member.id))).toBeNull();
  });

  it('saves only the UID when no term is given', async () => {
    const member = await registerMember(t.app);
    expect(await adminSetTs(t.app.db, Number(member.id), { ts3Uid: 'only-uid' })).toBeNull();
    const user = await t.app.db
      .selectFrom('users')
      .select('ts3_uid')
      .where('id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    expect(user.ts3_uid).toBe('only-uid');
  });
});
