import { beforeAll, describe, expect, it } from 'vitest';
import type { TariffsTable } from '../db/tables.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import { updateUser } from '../repositories/users.ts';
import { settingsNodeRow } from '../repositories/vpnNodes.ts';
import { recordTrafficReport } from '../services/vpn/traffic.ts';
import {
  asMember,
  bearer,
  fundMember,
  registerMember,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';

const NODE_TOKEN = 'node-token-allowance-0123456789-abcdef';
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const DAY_MS = 24 * 60 * 60 * 1000;

const tariff = (id: string, traffic: number, rubles: number): TariffsTable => ({
  id,
  category: 'vpn',
  position: 10,
  title: `VPN ${traffic} ГБ`,
  price_kopecks: rubles * 100,
  devices: 1,
  traffic,
  duration_hours: 720,
  duration_value: 30,
  duration_unit: 'days',
  description: '',
  is_best_value: 0,
});

const TARIFFS = {
  oneGb: tariff('tariff_vpn_1gb', 1, 100),
  fiveGb: tariff('tariff_vpn_5gb', 5, 200),
  unlimited: tariff('tariff_vpn_unlimited', 0, 300),
};
type TariffName = keyof typeof TARIFFS;

interface VpnAnswer {
  expires_at: string;
  configData: string;
  used_traffic_gb: number;
  limit_traffic_gb: number;
  traffic_exhausted: boolean;
  traffic_periods: Record<string, number>;
  traffic_upload_periods: Record<string, number>;
  traffic_download_periods: Record<string, number>;
}

describe('the traffic allowance a purchase grants', () => {
  const t = sharedTestApp({ VELORA_NODE_TOKEN: NODE_TOKEN });
  let sequence = 0;

  beforeAll(async () => {
    await t.app.db.insertInto('tariffs').values(Object.values(TARIFFS)).execute();
  });

  async function buy(member: Member, name: TariffName) {
    const { id, price_kopecks } = TARIFFS[name];
    await fundMember(t.app, member, price_kopecks / 100);
    return asMember(t.app, member, {
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: member.id, tariff_type: id, price: price_kopecks / 100 },
    });
  }

  async function memberWith(name: TariffName): Promise<Member> {
    const member = await registerMember(t.app);
    await updateUser(t.app.db, Number(member.id), { has_vpn_access: 1 });
    expect((await buy(member, name)).statusCode).toBe(200);
    return member;
  }

  async function subscriptionId(member: Member): Promise<number> {
    const row = await findVpnSubscription(t.app.db, Number(member.id));
    if (row === null) throw new Error('the member has no subscription');
    return row.id;
  }

  /** What the member's node reports, at `at`. */
  async function moved(member: Member, upload: number, download: number, at = new Date()): Promise<void> {
    sequence += 1;
    const email = `sub-${await subscriptionId(member)}`;
    const report = { node: 'allowance', sequence, counters: [{ email, uplink: upload, downlink: download }] };
    expect(await recordTrafficReport(t.app.db, (await settingsNodeRow(t.app.db)).id, report, at)).toBe(true);
  }

  /** Whether the node's configuration lets the member in. */
  async function onNode(member: Member): Promise<boolean> {
    const config = await t.app.inject({
      method: 'GET',
      url: '/api/node/xray-config',
      headers: bearer(NODE_TOKEN),
    });
    const emails = config
      .json<{ inbounds: { settings: { clients?: { email: string }[] } }[] }>()
      .inbounds.flatMap((inbound) => (inbound.settings.clients ?? []).map((client) => client.email));
    return emails.includes(`sub-${await subscriptionId(member)}`);
  }

  async function vpnOf(member: Member): Promise<VpnAnswer> {
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    return answer.json<{ vpn: VpnAnswer }>().vpn;
  }

  async function userInfo(member: Member): Promise<string> {
    const link = await t.app.inject(new URL((await vpnOf(member)).configData).pathname);
    expect(link.statusCode).toBe(200);
    return String(link.headers['subscription-userinfo']).replace(/; expire=\d+$/, '');
  }

  async function balanceOf(member: Member): Promise<number> {
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/balance?user_id=${member.id}`,
    });
    return answer.json<{ balance: number }>().balance;
  }

  it('lets a member over the limit back in from zero once they buy, charging the price once', async () => {
    const member = await memberWith('oneGb');
    await moved(member, 64 * MIB, GIB);
    expect(await onNode(member)).toBe(false);
    const over = await vpnOf(member);
    expect([over.used_traffic_gb, over.limit_traffic_gb, over.traffic_exhausted]).toEqual([1.06, 1, true]);
    // Client apps read a used-up allowance as used = total.
    expect(await userInfo(member)).toBe(`upload=${64 * MIB}; download=${GIB - 64 * MIB}; total=${GIB}`);

    await fundMember(t.app, member, 100);
    const balance = await balanceOf(member);
    const renewed = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: member.id, tariff_type: TARIFFS.oneGb.id, price: 100.0 },
    });
    expect(renewed.statusCode, renewed.body).toBe(200);
    expect(await balanceOf(member)).toBe(balance - 100);
    expect(await onNode(member)).toBe(true);
    const after = await vpnOf(member);
    expect(Date.parse(after.expires_at) - Date.parse(over.expires_at)).toBe(30 * DAY_MS);
    expect([after.used_traffic_gb, after.limit_traffic_gb, after.traffic_exhausted]).toEqual([0, 1, false]);
    expect(await userInfo(member)).toBe(`upload=0; download=0; total=${GIB}`);
    // The term's own figures go on: today is still today.
    expect([after.traffic_periods['1d'], after.traffic_periods.all]).toEqual([1.06, 1.06]);

    await moved(member, 1000, 2000);
    expect(await userInfo(member)).toBe(`upload=1000; download=2000; total=${GIB}`);
    await moved(member, 0, GIB);
    expect(await onNode(member)).toBe(false);
    expect((await vpnOf(member)).traffic_exhausted).toBe(true);
  });

  it.each<[string, TariffName, number, TariffName, number]>([
    ['a larger allowance replaces what was left of a smaller one', 'oneGb', 0.4, 'fiveGb', 5],
    ['a smaller allowance replaces what was left of a larger one', 'fiveGb', 4.5, 'oneGb', 1],
    ['an unlimited tariff lifts the limit', 'oneGb', 1, 'unlimited', 0],
    ['a limit comes back with a limited tariff', 'unlimited', 40, 'oneGb', 1],
  ])('%s', async (_, first, usedGib, second, limit) => {
    const member = await memberWith(first);
    await moved(member, 0, Math.round(usedGib * GIB));
    expect((await buy(member, second)).statusCode).toBe(200);
    const vpn = await vpnOf(member);
    expect([vpn.used_traffic_gb, vpn.limit_traffic_gb, vpn.traffic_exhausted]).toEqual([0, limit, false]);
    expect(await onNode(member)).toBe(true);
    expect(vpn.traffic_periods.all).toBe(usedGib);
  });

  it('answers the upload and download of every period as reported', async () => {
    const member = await memberWith('unlimited');
    const now = new Date();
    await moved(member, 401, 3 * GIB, now);
    await moved(member, GIB / 2, GIB, new Date(now.getTime() - 3 * DAY_MS));
    await moved(member, GIB, 0, new Date(now.getTime() - 20 * DAY_MS));
    const vpn = await vpnOf(member);
    expect(vpn.traffic_upload_periods).toEqual({ '1d': 0, '7d': 0.5, '30d': 1.5, all: 1.5 });
    expect(vpn.traffic_download_periods).toEqual({ '1d': 3, '7d': 4, '30d': 4, all: 4 });
    expect(vpn.traffic_periods).toEqual({ '1d': 3, '7d': 4.5, '30d': 5.5, all: 5.5 });
  });
});
