import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { VpnSubscriptionRow } from '../db/tables.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import { subscriptionTraffic, recordTrafficReport } from '../services/vpn/traffic.ts';
import { realityPublicKeyOf } from '../services/vpn/x25519.ts';
import {
  asMember,
  bearer,
  DAY_MS,
  fundMember,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';
import { settingsNodeRow } from '../repositories/vpnNodes.ts';

const NODE_TOKEN = 'node-token-0123456789-abcdefghijklmnop';
const GIB = 1024 ** 3;

interface XrayClient {
  id: string;
  flow: string;
  email: string;
}

interface XrayConfigShape {
  inbounds: {
    tag: string;
    port: number;
    protocol: string;
    settings: { clients?: XrayClient[] };
    streamSettings?: {
      realitySettings: { privateKey: string; shortIds: string[]; serverNames: string[]; dest: string };
    };
  }[];
  routing: { rules: { ip?: string[]; inboundTag?: string[]; outboundTag: string }[] };
  outbounds: { tag: string; protocol: string }[];
  policy: { levels: Record<string, { statsUserUplink: boolean; statsUserDownlink: boolean }> };
  stats: object;
  api: { tag: string; services: string[] };
}

function fetchConfig(app: FastifyInstance, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'GET',
    url: '/api/node/xray-config',
    headers: { ...bearer(NODE_TOKEN), ...headers },
  });
}

async function nodeClients(app: FastifyInstance): Promise<XrayClient[]> {
  const config = (await fetchConfig(app)).json<XrayConfigShape>();
  return config.inbounds.find((inbound) => inbound.protocol === 'vless')?.settings.clients ?? [];
}

function report(app: FastifyInstance, payload: object, token = NODE_TOKEN) {
  return app.inject({ method: 'POST', url: '/api/node/traffic', headers: bearer(token), payload });
}

async function subscriptionOf(app: FastifyInstance, member: Member): Promise<VpnSubscriptionRow> {
  const row = await findVpnSubscription(app.db, Number(member.id));
  if (row === null) throw new Error('the member has no subscription');
  return row;
}

let sequence = 100;
const nextSequence = () => (sequence += 1);

describe('VPN node routes without a node token', () => {
  const t = sharedTestApp();

  it.each([
    ['GET', '/api/node/xray-config'],
    ['POST', '/api/node/traffic'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const response = await t.app.inject({
      method,
      url,
      headers: bearer(NODE_TOKEN),
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Не найдено' });
  });
});

describe('VPN node routes', () => {
  const t = sharedTestApp({
    VELORA_NODE_TOKEN: NODE_TOKEN,
    VELORA_VPN_SNI: 'www.example.com',
    VELORA_VPN_SERVER_NAMES: 'www.example.com, example.com',
    VELORA_VPN_DEST: 'www.example.com:443',
    VELORA_VPN_PORT: '8443',
  });
  let admin: Member;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
  });

  it.each<[string, (member: Member) => Record<string, string>]>([
    ['no token', () => ({})],
    ['a wrong token', () => bearer(`${NODE_TOKEN}x`)],
    ['a member session', (member) => bearer(member.token)],
    ['an administrator session', () => bearer(admin.token)],
    ['the token without Bearer', () => ({ authorization: NODE_TOKEN })],
  ])('refuses %s', async (_, headersOf) => {
    const headers = headersOf(await registerMember(t.app));
    const config = await t.app.inject({ method: 'GET', url: '/api/node/xray-config', headers });
    const traffic = await t.app.inject({
      method: 'POST',
      url: '/api/node/traffic',
      headers,
      payload: { node: 'n1', sequence: 1, counters: [] },
    });
    expect([config.statusCode, traffic.statusCode]).toEqual([401, 401]);
    expect(config.json()).toEqual({ detail: 'Неверный токен узла' });
    expect((await fetchConfig(t.app)).statusCode).toBe(200);
  });

  it('makes a whole Reality configuration whose keys match the members links', async () => {
    const member = await memberWithVpnMonth(t.app);
    const response = await fetchConfig(t.app);
    expect(response.headers['cache-control']).toBe('no-store');
    const config = response.json<XrayConfigShape>();
    const vless = config.inbounds.find((inbound) => inbound.protocol === 'vless');
    const api = config.inbounds.find((inbound) => inbound.tag === 'api');
    expect(vless?.port).toBe(8443);
    expect(api).toMatchObject({ protocol: 'dokodemo-door', port: 10085, listen: '127.0.0.1' });
    expect(config.api).toEqual({ tag: 'api', services: ['HandlerService', 'StatsService'] });
    expect(config.stats).toEqual({});
    expect(config.policy.levels['0']).toEqual({ statsUserUplink: true, statsUserDownlink: true });
    expect(config.routing.rules).toEqual(
      expect.arrayContaining([
        { type: 'field', inboundTag: ['api'], outboundTag: 'api' },
        { type: 'field', ip: ['geoip:private'], outboundTag: 'block' },
      ]),
    );
    expect(config.outbounds).toContainEqual({ tag: 'block', protocol: 'blackhole' });
    const reality = vless?.streamSettings?.realitySettings;
    expect(reality).toMatchObject({
      dest: 'www.example.com:443',
      serverNames: ['www.example.com', 'example.com'],
    });

    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    const link = answer.json<{ vpn: { configData: string } }>().vpn.configData;
    const body = (await t.app.inject(new URL(link).pathname)).body;
    const vlessLink = new URL(Buffer.from(body, 'base64').toString('utf8'));
    expect(realityPublicKeyOf(reality?.privateKey ?? '')).toBe(vlessLink.searchParams.get('pbk'));
    expect(reality?.shortIds).toEqual([vlessLink.searchParams.get('sid')]);
    expect(vlessLink.searchParams.get('sni')).toBe('www.example.com');
    const subscription = await subscriptionOf(t.app, member);
    expect(vless?.settings.clients).toContainEqual({
      id: vlessLink.username,
      flow: 'xtls-rprx-vision',
      email: `sub-${subscription.id}`,
      level: 0,
    });
  });

  it.each<[string, Partial<VpnSubscriptionRow> | null, boolean]>([
    ['a running subscription', {}, true],
    ['an ended term', { expires_at: new Date(Date.now() - 1000).toISOString() }, false],
    ['revoked access', null, false],
    ['a used-up limit', { traffic_limit_gb: 2, upload_bytes: GIB, download_bytes: GIB }, false],
    ['a limit not yet used up', { traffic_limit_gb: 2, upload_bytes: GIB, download_bytes: GIB - 1 }, true],
    ['no limit with much traffic', { traffic_limit_gb: 0, upload_bytes: 500 * GIB, download_bytes: 0 }, true],
    [
      'the term over the limit, the allowance of the last purchase not',
      {
        traffic_limit_gb: 1,
        upload_bytes: 3 * GIB,
        download_bytes: GIB / 2,
        allowance_start_upload_bytes: 3 * GIB,
      },
      true,
    ],
    [
      'the allowance of the last purchase used up',
      {
        traffic_limit_gb: 1,
        upload_bytes: 3 * GIB,
        download_bytes: GIB,
        allowance_start_download_bytes: GIB / 2,
      },
      false,
    ],
  ])('%s: in the configuration is %s', async (_, change, included) => {
    const member = await memberWithVpnMonth(t.app);
    const subscription = await subscriptionOf(t.app, member);
    if (change === null) {
      const revoked = await asMember(t.app, admin, {
        method: 'POST',
        url: '/api/admin/users/vpn',
        payload: { user_id: member.id, has_vpn_access: false },
      });
      expect(revoked.statusCode).toBe(200);
    } else if (Object.keys(change).length > 0) {
      await t.app.db.updateTable('vpn_subscriptions').set(change).where('id', '=', subscription.id).execute();
    }
    const emails = (await nodeClients(t.app)).map((client) => client.email);
    expect(emails.includes(`sub-${subscription.id}`)).toBe(included);
  });

  it('answers 304 to an unchanged configuration and a new ETag when a member buys', async () => {
    const first = await fetchConfig(t.app);
    const etag = String(first.headers.etag);
    const again = await fetchConfig(t.app, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const member = await memberWithVpnMonth(t.app);
    const changed = await fetchConfig(t.app, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    const subscription = await subscriptionOf(t.app, member);
    expect(changed.body).toContain(subscription.client_uuid);
  });

  it('adds reported bytes once and shows them to the member and in the link headers', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { id } = await subscriptionOf(t.app, member);
    const body = {
      node: 'node-a',
      sequence: nextSequence(),
      counters: [
        { email: `sub-${id}`, uplink: GIB / 4, downlink: GIB },
        { email: 'someone-added-by-hand', uplink: 5, downlink: 5 },
        { email: 'sub-999999', uplink: 5, downlink: 5 },
      ],
    };
    const first = await report(t.app, body);
    expect(first.json()).toEqual({ success: true, accepted: true });
    const repeated = await report(t.app, body);
    expect(repeated.json()).toEqual({ success: true, accepted: false });
    const older = await report(t.app, { ...body, sequence: body.sequence - 1 });
    expect(older.json()).toEqual({ success: true, accepted: false });
    const otherNode = await report(t.app, { ...body, node: 'node-b', sequence: 1 });
    expect(otherNode.json()).toEqual({ success: true, accepted: true });

    const subscription = await subscriptionOf(t.app, member);
    expect([subscription.upload_bytes, subscription.download_bytes]).toEqual([GIB / 2, 2 * GIB]);
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    const vpn = answer.json<{
      vpn: { used_traffic_gb: number; traffic_periods: object; configData: string };
    }>().vpn;
    expect(vpn.used_traffic_gb).toBe(2.5);
    expect(vpn.traffic_periods).toEqual({ '1d': 2.5, '7d': 2.5, '30d': 2.5, all: 2.5 });
    const link = await t.app.inject(new URL(vpn.configData).pathname);
    expect(String(link.headers['subscription-userinfo'])).toMatch(
      new RegExp(`^upload=${GIB / 2}; download=${2 * GIB}; total=0; expire=\\d+$`),
    );
    const details = await asMember(t.app, admin, {
      method: 'GET',
      url: `/api/admin/user/${member.id}/details`,
    });
    expect(details.json<{ vpn: { used_traffic_gb: number } }>().vpn.used_traffic_gb).toBe(2.5);
  });

  it('counts a report sent twice at once only once', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { id } = await subscriptionOf(t.app, member);
    const body = {
      node: 'node-race',
      sequence: nextSequence(),
      counters: [{ email: `sub-${id}`, uplink: 1000, downlink: 2000 }],
    };
    const answers = await Promise.all([report(t.app, body), report(t.app, body), report(t.app, body)]);
    expect(answers.map((answer) => answer.json<{ accepted: boolean }>().accepted).sort()).toEqual([
      false,
      false,
      true,
    ]);
    const subscription = await subscriptionOf(t.app, member);
    expect([subscription.upload_bytes, subscription.download_bytes]).toEqual([1000, 2000]);
  });

  it('stops letting a member in once a report uses the limit up', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { id } = await subscriptionOf(t.app, member);
    await t.app.db
      .updateTable('vpn_subscriptions')
      .set({ traffic_limit_gb: 1 })
      .where('id', '=', id)
      .execute();
    expect((await nodeClients(t.app)).map((c) => c.email)).toContain(`sub-${id}`);
    await report(t.app, {
      node: 'node-a',
      sequence: nextSequence(),
      counters: [{ email: `sub-${id}`, uplink: GIB / 2, downlink: GIB / 2 }],
    });
    expect((await nodeClients(t.app)).map((c) => c.email)).not.toContain(`sub-${id}`);
  });

  it.each<[string, object]>([
    [
      'a negative counter',
      { node: 'n', sequence: 1, counters: [{ email: 'sub-1', uplink: -1, downlink: 0 }] },
    ],
    [
      'a fractional counter',
      { node: 'n', sequence: 1, counters: [{ email: 'sub-1', uplink: 1.5, downlink: 0 }] },
    ],
    [
      'a counter above a petabyte',
      { node: 'n', sequence: 1, counters: [{ email: 'sub-1', uplink: 2 ** 51, downlink: 0 }] },
    ],
    ['sequence 0', { node: 'n', sequence: 0, counters: [] }],
    ['a node name with a slash', { node: 'a/b', sequence: 1, counters: [] }],
    ['no counters', { node: 'n', sequence: 1 }],
  ])('refuses a report with %s', async (_, payload) => {
    const response = await report(t.app, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('detail');
  });
});

describe('traffic periods from daily sums', () => {
  const t = sharedTestApp();
  const NOW = new Date('2026-03-31T12:00:00Z');

  it('sums today, the last 7 and 30 days and the whole term', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { id } = await subscriptionOf(t.app, member);
    const reports: [number, number][] = [
      // days before NOW, gibibytes
      [0, 1],
      [0, 0.5],
      [6, 2],
      [7, 4],
      [29, 8],
      [30, 16],
      [90, 32],
    ];
    let n = 0;
    for (const [daysAgo, gib] of reports) {
      n += 1;
      const at = new Date(NOW.getTime() - daysAgo * DAY_MS);
      await recordTrafficReport(
        t.app.db,
        (await settingsNodeRow(t.app.db)).id,
        { node: 'days', sequence: n, counters: [{ email: `sub-${id}`, uplink: 0, downlink: gib * GIB }] },
        at,
      );
    }
    const subscription = await subscriptionOf(t.app, member);
    expect((await subscriptionTraffic(t.app.db, subscription, NOW)).total).toEqual({
      '1d': 1.5,
      '7d': 3.5,
      '30d': 15.5,
      all: 63.5,
    });
    // Just after midnight UTC the day before is no longer today.
    const tomorrow = await subscriptionTraffic(t.app.db, subscription, new Date('2026-04-01T00:00:01Z'));
    expect(tomorrow.total['1d']).toBe(0);
  });

  it('starts from zero when an ended subscription is bought again', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { id } = await subscriptionOf(t.app, member);
    await fundMember(t.app, member, 150);
    await recordTrafficReport(t.app.db, (await settingsNodeRow(t.app.db)).id, {
      node: 'renew',
      sequence: 1,
      counters: [{ email: `sub-${id}`, uplink: GIB, downlink: 0 }],
    });
    await t.app.db
      .updateTable('vpn_subscriptions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute();
    const bought = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/subscription/buy',
      payload: { user_id: member.id, tariff_type: 'tariff_vpn_month', price: 150.0 },
    });
    expect(bought.statusCode, bought.body).toBe(200);
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    expect(answer.json<{ vpn: { traffic_periods: object } }>().vpn.traffic_periods).toEqual({
      '1d': 0,
      '7d': 0,
      '30d': 0,
      all: 0,
    });
  });
});
