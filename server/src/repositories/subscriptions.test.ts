import { describe, expect, it } from 'vitest';
import { adminSetTs } from '../services/subscriptions.ts';
import { recordTrafficReport, trafficFrom } from '../services/vpn/traffic.ts';
import {
  DAY_MS,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';
import { findMemberSubscriptions, findTsSlot, findVpnSubscription } from './subscriptions.ts';
import { settingsNodeRow } from './vpnNodes.ts';

const GIB = 1024 ** 3;
const NOW = new Date();

describe("one read of a member's subscriptions", () => {
  const t = sharedTestApp();
  let sequence = 0;

  /** Traffic reported `daysAgo` days before now, as the node reports it. */
  async function traffic(member: Member, daysAgo: number, upload: number, download: number): Promise<void> {
    const subscription = await findVpnSubscription(t.app.db, Number(member.id));
    if (subscription === null) throw new Error('the member has no VPN subscription');
    sequence += 1;
    await recordTrafficReport(
      t.app.db,
      (await settingsNodeRow(t.app.db)).id,
      {
        node: 'one-read',
        sequence,
        counters: [{ email: `sub-${subscription.id}`, uplink: upload, downlink: download }],
      },
      new Date(NOW.getTime() - daysAgo * DAY_MS),
    );
  }

  /** What the separate reads of the subscription, the slot and the daily rows give. */
  async function separately(userId: number) {
    const vpn = await findVpnSubscription(t.app.db, userId);
    const slot = await findTsSlot(t.app.db, userId);
    const from = trafficFrom(NOW);
    const days =
      vpn === null
        ? []
        : await t.app.db
            .selectFrom('vpn_traffic_days')
            .selectAll()
            .where('subscription_id', '=', vpn.id)
            .execute();
    const since = (day: string) => {
      const rows = days.filter((row) => row.day >= day);
      return {
        upload: rows.reduce((sum, row) => sum + row.upload_bytes, 0),
        download: rows.reduce((sum, row) => sum + row.download_bytes, 0),
      };
    };
    return {
      vpn:
        vpn === null
          ? null
          : {
              subscription: {
                tariff_id: vpn.tariff_id,
                tariff_title: vpn.tariff_title,
                price_kopecks: vpn.price_kopecks,
                devices: vpn.devices,
                duration_hours: vpn.duration_hours,
                created_at: vpn.created_at,
                expires_at: vpn.expires_at,
                token: vpn.token,
                traffic_limit_gb: vpn.traffic_limit_gb,
                upload_bytes: vpn.upload_bytes,
                download_bytes: vpn.download_bytes,
                allowance_start_upload_bytes: vpn.allowance_start_upload_bytes,
                allowance_start_download_bytes: vpn.allowance_start_download_bytes,
              },
              traffic: { '1d': since(from['1d']), '7d': since(from['7d']), '30d': since(from['30d']) },
            },
      slot:
        slot === null
          ? null
          : {
              tariff_id: slot.tariff_id,
              tariff_title: slot.tariff_title,
              price_kopecks: slot.price_kopecks,
              duration_hours: slot.duration_hours,
              created_at: slot.created_at,
              expires_at: slot.expires_at,
              ts3_uid: slot.ts3_uid,
            },
    };
  }

  const withSlot = async (member: Member) =>
    void (await adminSetTs(t.app.db, Number(member.id), { addDays: 3, ts3Uid: 'uid-one-read' }));

  it.each<[string, () => Promise<Member>, (member: Member) => Promise<void>]>([
    ['neither', () => registerMember(t.app), async () => undefined],
    ['a slot only', () => registerMember(t.app), withSlot],
    ['VPN without traffic', () => memberWithVpnMonth(t.app), async () => undefined],
    [
      'VPN with traffic today, this week, this month and before',
      () => memberWithVpnMonth(t.app),
      async (member) => {
        await traffic(member, 0, 2 * GIB, 3 * GIB);
        await traffic(member, 3, 0, GIB);
        await traffic(member, 20, GIB, 0);
        await traffic(member, 45, 5 * GIB, 5 * GIB);
      },
    ],
    [
      'VPN with traffic and a slot',
      () => memberWithVpnMonth(t.app),
      async (member) => {
        await traffic(member, 1, 123_456, 654_321);
        await withSlot(member);
      },
    ],
  ])('answers as the separate reads: %s', async (_, create, prepare) => {
    const member = await create();
    await prepare(member);
    const userId = Number(member.id);
    const together = await findMemberSubscriptions(t.app.db, userId, trafficFrom(NOW));
    expect(together).toEqual(await separately(userId));
  });

  it('answers neither for a member that does not exist', async () => {
    expect(await findMemberSubscriptions(t.app.db, 2_000_000_000, trafficFrom(NOW))).toEqual({
      vpn: null,
      slot: null,
    });
  });
});
