import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { VpnSubscriptionRow } from '../db/tables.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import { bearer, DAY_MS, memberWithVpnMonth, sharedTestApp } from '../testing/harness.ts';
import { databaseSnapshot, expectRefusal } from '../testing/refusals.ts';

const NODE_TOKEN = 'node-token-bounds-0123456789-abcdefghij';
const PEBIBYTE = 2 ** 50;
const TOO_MANY_BYTES = [400, { detail: `Сумма счётчиков отчёта не может быть больше ${PEBIBYTE} байт` }];
const TOO_FAR_AHEAD = [409, { detail: 'Номер отчёта слишком далеко впереди последнего принятого' }];

interface Counter {
  email: string;
  uplink: number;
  downlink: number;
}

describe('bounds of traffic reports', () => {
  const t = sharedTestApp({ VELORA_NODE_TOKEN: NODE_TOKEN });

  const report = (node: string, sequence: number, counters: Counter[]) =>
    t.app.inject({
      method: 'POST',
      url: '/api/node/traffic',
      headers: bearer(NODE_TOKEN),
      payload: { node, sequence, counters },
    });

  async function subscription(app: FastifyInstance): Promise<VpnSubscriptionRow> {
    const member = await memberWithVpnMonth(app);
    const row = await findVpnSubscription(app.db, Number(member.id));
    if (row === null) throw new Error('the member has no subscription');
    return row;
  }

  async function totals(id: number): Promise<number[]> {
    const row = await t.app.db
      .selectFrom('vpn_subscriptions')
      .select(['upload_bytes', 'download_bytes'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return [row.upload_bytes, row.download_bytes];
  }

  it.each<[string, (id: number) => [string, number, Counter[]], unknown[]]>([
    [
      '10 000 counters of a pebibyte each',
      (id) => [
        'bounds-many',
        1,
        Array.from({ length: 10_000 }, () => ({ email: `sub-${id}`, uplink: PEBIBYTE, downlink: 0 })),
      ],
      TOO_MANY_BYTES,
    ],
    [
      'counters one byte over a pebibyte together',
      (id) => [
        'bounds-sum',
        1,
        [
          { email: `sub-${id}`, uplink: PEBIBYTE / 2, downlink: PEBIBYTE / 2 },
          { email: 'sub-unknown', uplink: 1, downlink: 0 },
        ],
      ],
      TOO_MANY_BYTES,
    ],
    [
      'the largest safe integer as its number',
      (id) => ['bounds-far', Number.MAX_SAFE_INTEGER, [{ email: `sub-${id}`, uplink: 1, downlink: 1 }]],
      TOO_FAR_AHEAD,
    ],
    [
      'a number a million and one past the clock a day ahead',
      (id) => [
        'bounds-clock',
        Date.now() + DAY_MS + 1_000_001,
        [{ email: `sub-${id}`, uplink: 1, downlink: 1 }],
      ],
      TOO_FAR_AHEAD,
    ],
  ])('refuses a report with %s and changes nothing', async (_, reportOf, refusal) => {
    const { id } = await subscription(t.app);
    const before = await databaseSnapshot(t.app.db);
    const response = await report(...reportOf(id));
    expectRefusal(response);
    expect([response.statusCode, response.json()]).toEqual(refusal);
    expect(await databaseSnapshot(t.app.db)).toEqual(before);
  });

  it('takes a pebibyte in one report, exactly', async () => {
    const { id } = await subscription(t.app);
    const answer = await report('bounds-exact', 1, [
      { email: `sub-${id}`, uplink: PEBIBYTE - 1, downlink: 1 },
    ]);
    expect(answer.json()).toEqual({ success: true, accepted: true });
    expect(await totals(id)).toEqual([PEBIBYTE - 1, 1]);
  });

  it('goes on taking reports after one too far ahead, also past the clock', async () => {
    const { id } = await subscription(t.app);
    const counters = [{ email: `sub-${id}`, uplink: 1, downlink: 0 }];
    // A node whose clock runs almost a day ahead, then counts on from there.
    const first = Date.now() + DAY_MS - 60_000;
    const outcomes = [];
    for (const sequence of [first, first + 1_000_000, first + 2_000_001, first + 1_000_001]) {
      const response = await report('bounds-ahead', sequence, counters);
      outcomes.push(
        response.statusCode === 200 ? response.json<{ accepted: boolean }>().accepted : 'refused',
      );
    }
    expect(outcomes).toEqual([true, true, 'refused', true]);
    expect(await totals(id)).toEqual([3, 0]);
  });

  it('counts again for a node whose last number was taken past the clock before numbers were bounded', async () => {
    const { id } = await subscription(t.app);
    await report('bounds-stuck', 1, []);
    await t.app.db
      .updateTable('vpn_node_reports')
      .set({ last_sequence: Number.MAX_SAFE_INTEGER })
      .where('agent', '=', 'bounds-stuck')
      .execute();
    const counters = [{ email: `sub-${id}`, uplink: 7, downlink: 0 }];
    const fresh = Date.now();
    const outcomes = [];
    for (const sequence of [fresh, fresh, fresh - 1, fresh + 1]) {
      outcomes.push(
        (await report('bounds-stuck', sequence, counters)).json<{ accepted: boolean }>().accepted,
      );
    }
    expect(outcomes).toEqual([true, false, false, true]);
    expect(await totals(id)).toEqual([14, 0]);
  });

  it('stops counting a subscription at 2^53 − 1 bytes, where figures stop being exact', async () => {
    const { id } = await subscription(t.app);
    const full = Number.MAX_SAFE_INTEGER;
    await t.app.db
      .updateTable('vpn_subscriptions')
      .set({ upload_bytes: full - PEBIBYTE - 10, download_bytes: PEBIBYTE })
      .where('id', '=', id)
      .execute();
    const counted = [];
    for (const [sequence, uplink] of [
      [1, 10],
      [2, 1],
    ] as const) {
      const response = await report('bounds-full', sequence, [{ email: `sub-${id}`, uplink, downlink: 0 }]);
      expect(response.json()).toEqual({ success: true, accepted: true });
      counted.push(await totals(id));
    }
    expect(counted).toEqual([
      [full - PEBIBYTE, PEBIBYTE],
      [full - PEBIBYTE, PEBIBYTE],
    ]);
    const days = await t.app.db
      .selectFrom('vpn_traffic_days')
      .select(['upload_bytes', 'download_bytes'])
      .where('subscription_id', '=', id)
      .execute();
    expect(days).toEqual([{ upload_bytes: 10, download_bytes: 0 }]);
  });

  it.each([['sub-2147483648'], ['sub-999999999999999'], ['sub-0'], ['sub-01']])(
    'drops the counter of %s, which no subscription can be',
    async (email) => {
      const { id } = await subscription(t.app);
      const response = await report(`bounds-${email}`, 1, [
        { email, uplink: 5, downlink: 5 },
        { email: `sub-${id}`, uplink: 1, downlink: 2 },
      ]);
      expect(response.json()).toEqual({ success: true, accepted: true });
      expect(await totals(id)).toEqual([1, 2]);
    },
  );
});
