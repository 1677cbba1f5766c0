/*
 * Sends balance-changing requests at the same moment and checks that money is neither created nor
 * lost. The first case repeats one deletion for a single member; the second mixes deletions,
 * purchases and balance changes for four. Both read the tables directly afterwards, comparing the
 * stored balance with the member's transactions instead of trusting the answers.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TransactionType } from '../db/tables.ts';
import {
  asMember,
  fundMember,
  memberWithVpnMonth,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';

// On PostgreSQL these requests run interleaved on separate connections; on SQLite one after another.
describe('money moved by racing requests', () => {
  const t = sharedTestApp();
  let admin: Member;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
  });

  // Reads the stored amount in kopecks; `Number` covers a driver that returns it as text.
  const balanceOf = async (member: Member) =>
    Number(
      (
        await t.app.db
          .selectFrom('users')
          .select('balance_kopecks')
          .where('id', '=', Number(member.id))
          .executeTakeFirstOrThrow()
      ).balance_kopecks,
    );
  const history = (member: Member) =>
    t.app.db
      .selectFrom('transactions')
      .select(['type', 'amount_kopecks'])
      .where('user_id', '=', Number(member.id))
      .execute();
  const count = async (member: Member, type: TransactionType) =>
    (await history(member)).filter((entry) => entry.type === type).length;
  // `refund` is in whole currency units, unlike the tables: 150 here adds 15,000 kopecks to the
  // balance.
  const deletion = (member: Member, refund: number): InjectOptions => ({
    method: 'POST',
    url: '/api/admin/user/vpn/delete',
    payload: { user_id: member.id, refund_balance: true, refund_amount: refund },
  });

  it('refunds a subscription deleted ten times at once exactly once', async () => {
    const member = await memberWithVpnMonth(t.app);
    const before = await balanceOf(member);
    // All ten requests are started before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => asMember(t.app, admin, deletion(member, 150))),
    );
    const codes = answers.map((answer) => answer.statusCode).sort();
    // Which request wins is open, so the codes are sorted first: one 200, and nine 404 that found
    // no subscription left.
    expect(codes).toEqual([200, ...Array(9).fill(404)]);
    for (const answer of answers) {
      if (answer.statusCode === 404)
        expect(answer.json()).toEqual({ detail: 'У пользователя нет VPN-подписки' });
    }
    // Measured against `before`, since the member's starting balance is up to the helper.
    expect(await balanceOf(member)).toBe(before + 15_000);
    expect(await count(member, 'REFUND')).toBe(1);
  });

  it('keeps every balance equal to its history when deletions race purchases and balance changes', async () => {
    const members = await Promise.all(Array.from({ length: 4 }, () => memberWithVpnMonth(t.app)));
    for (const member of members) await fundMember(t.app, member, 300);
    // Sent twice per member, so two purchases also race each other for the same balance.
    const buy = (member: Member): InjectOptions => ({
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: member.id, tariff_type: 'tariff_vpn_month', price: 150 },
    });
    const answers = await Promise.all(
      members.flatMap((member) => [
        asMember(t.app, admin, deletion(member, 150)),
        asMember(t.app, member, buy(member)),
        asMember(t.app, admin, {
          method: 'POST',
          url: '/api/admin/user/balance',
          payload: { user_id: member.id, new_balance: 1000 },
        }),
        asMember(t.app, member, buy(member)),
        asMember(t.app, admin, deletion(member, 150)),
      ]),
    );
    // The order is open, so a request may succeed, find no subscription or meet a conflict; any
    // other code, such as a 500, fails with its body shown.
    for (const answer of answers) expect([200, 404, 409], answer.body).toContain(answer.statusCode);
    for (const member of members) {
      const entries = await history(member);
      // Entries are signed, so their sum must give the balance. Setting a balance has to record
      // the difference: going from 300 to 1000 needs an entry of +70,000 kopecks.
      const recorded = entries.reduce((sum, entry) => sum + Number(entry.amount_kopecks), 0);
      expect(await balanceOf(member)).toBe(recorded);
      // A matching sum could still be negative if two purchases had spent the same money.
      expect(await balanceOf(member)).toBeGreaterThanOrEqual(0);
    }
  });
});
