import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import { generateRealityKeyPair, realityPublicKeyOf } from '../services/vpn/x25519.ts';
import {
  asMember,
  bearer,
  memberWithVpnMonth,
  prepareTestApp,
  registerMember,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';

const SETTINGS_TOKEN = 'settings-node-token-0123456789-abcdef';
const GIB = 1024 ** 3;

interface NodeAnswer {
  id: number;
  name: string;
  host: string;
  port: number;
  sni: string;
  server_names: string[];
  dest: string;
  public_key: string;
  short_id: string;
  enabled: boolean;
  from_settings: boolean;
  has_token: boolean;
}

interface NodeListEntry extends NodeAnswer {
  clients: number;
  traffic_today_gb: number;
  last_seen_at: string | null;
  late: boolean;
}

interface RealityShape {
  inbounds: {
    protocol: string;
    port: number;
    settings: { clients?: { id: string; email: string }[] };
    streamSettings?: { realitySettings: { privateKey: string; dest: string; serverNames: string[] } };
  }[];
}

const NETHERLANDS = {
  name: 'Нидерланды',
  host: 'nl.example.org',
  port: 8443,
  sni: 'www.example.nl',
  server_names: ['www.example.nl', 'example.nl'],
  dest: 'www.example.nl:443',
};

function adminCall(
  app: FastifyInstance,
  admin: Member,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
) {
  return asMember(app, admin, { method, url, ...(payload === undefined ? {} : { payload }) });
}

async function createNode(app: FastifyInstance, admin: Member, body: object) {
  const response = await adminCall(app, admin, 'POST', '/api/admin/vpn-nodes', body);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ node: NodeAnswer; token: string }>();
}

async function listNodes(app: FastifyInstance, admin: Member) {
  return (await adminCall(app, admin, 'GET', '/api/admin/vpn-nodes')).json<{
    nodes: NodeListEntry[];
    poll_seconds: number;
  }>();
}

function nodeConfig(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/api/node/xray-config', headers: bearer(token) });
}

async function vlessInbound(app: FastifyInstance, token: string) {
  const response = await nodeConfig(app, token);
  expect(response.statusCode, response.body).toBe(200);
  const inbound = response.json<RealityShape>().inbounds.find((entry) => entry.protocol === 'vless');
  if (inbound === undefined) throw new Error('the configuration has no VLESS inbound');
  return inbound;
}

async function linkOf(app: FastifyInstance, member: Member) {
  const answer = await asMember(app, member, {
    method: 'GET',
    url: `/api/user/subscriptions?user_id=${member.id}`,
  });
  const response = await app.inject(
    new URL(answer.json<{ vpn: { configData: string } }>().vpn.configData).pathname,
  );
  const lines = Buffer.from(response.body, 'base64').toString('utf8').split('\n').filter(Boolean);
  return {
    lines,
    links: lines.map((line) => new URL(line)),
    userinfo: String(response.headers['subscription-userinfo']),
  };
}

function report(app: FastifyInstance, token: string, sequence: number, counters: object[]) {
  return app.inject({
    method: 'POST',
    url: '/api/node/traffic',
    headers: bearer(token),
    payload: { node: 'agent', sequence, counters },
  });
}

describe('several VPN nodes', () => {
  const t = sharedTestApp({
    VELORA_NODE_TOKEN: SETTINGS_TOKEN,
    VELORA_VPN_HOST: 'vpn.example.org',
    VELORA_VPN_SNI: 'www.example.com',
    VELORA_NODE_POLL_SECONDS: '20',
  });
  let admin: Member;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
  });

  it('lists the settings node first, as the settings describe it, and never a token', async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Первый в списке' });
    const list = await listNodes(t.app, admin);
    expect(list.poll_seconds).toBe(20);
    expect(list.nodes[0]).toMatchObject({
      name: 'Velora VPN',
      host: 'vpn.example.org',
      port: 443,
      sni: 'www.example.com',
      server_names: ['www.example.com'],
      dest: 'www.example.com:443',
      from_settings: true,
      has_token: true,
      enabled: true,
    });
    const listed = list.nodes.find((entry) => entry.id === node.id);
    expect(listed).toMatchObject({
      ...NETHERLANDS,
      name: 'Первый в списке',
      from_settings: false,
      has_token: true,
    });
    expect(JSON.stringify(list)).not.toContain(token);
    expect(JSON.stringify(list)).not.toContain('private');
    const stored = await t.app.db
      .selectFrom('vpn_nodes')
      .select('token_hash')
      .where('id', '=', node.id)
      .executeTakeFirstOrThrow();
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.token_hash).not.toContain(token);
  });

  it("hands each agent its own node's configuration, with keys of its own", async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Своя конфигурация' });
    const member = await memberWithVpnMonth(t.app);
    const own = await vlessInbound(t.app, token);
    const settings = await vlessInbound(t.app, SETTINGS_TOKEN);
    expect(own.port).toBe(8443);
    expect(own.streamSettings?.realitySettings).toMatchObject({
      dest: 'www.example.nl:443',
      serverNames: ['www.example.nl', 'example.nl'],
    });
    const privateKey = own.streamSettings?.realitySettings.privateKey ?? '';
    expect(realityPublicKeyOf(privateKey)).toBe(node.public_key);
    expect(privateKey).not.toBe(settings.streamSettings?.realitySettings.privateKey);
    const { id } = (await findVpnSubscription(t.app.db, Number(member.id))) ?? { id: 0 };
    for (const inbound of [own, settings]) {
      expect(inbound.settings.clients?.map((client) => client.email)).toContain(`sub-${id}`);
    }
    const { links } = await linkOf(t.app, member);
    const entry = links.find((link) => decodeURIComponent(link.hash.slice(1)) === 'Своя конфигурация');
    expect(entry?.host).toBe('nl.example.org:8443');
    expect(entry?.searchParams.get('pbk')).toBe(node.public_key);
    expect(entry?.searchParams.get('sid')).toBe(node.short_id);
    expect(entry?.searchParams.get('sni')).toBe('www.example.nl');
  });

  it('lists one link per node switched on, named after it, in the order they were added', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { node } = await createNode(t.app, admin, {
      ...NETHERLANDS,
      name: 'Германия',
      host: '203.0.113.7',
    });
    const names = async () =>
      (await linkOf(t.app, member)).links.map((link) => decodeURIComponent(link.hash.slice(1)));
    const before = await names();
    expect(before[0]).toBe('Velora VPN');
    expect(before.at(-1)).toBe('Германия');
    expect((await linkOf(t.app, member)).links.at(-1)?.host).toBe('203.0.113.7:8443');

    const off = await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}`, { enabled: false });
    expect(off.json<{ node: NodeAnswer }>().node.enabled).toBe(false);
    expect(await names()).toEqual(before.filter((name) => name !== 'Германия'));
    await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}`, { enabled: true });
    expect(await names()).toEqual(before);
  });

  it('lets nobody in through a node switched off, and its agent keeps its configuration', async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Выключенный' });
    await memberWithVpnMonth(t.app);
    expect((await vlessInbound(t.app, token)).settings.clients?.length).toBeGreaterThan(0);
    await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}`, { enabled: false });
    expect((await vlessInbound(t.app, token)).settings.clients).toEqual([]);
    const entry = (await listNodes(t.app, admin)).nodes.find((listed) => listed.id === node.id);
    expect(entry).toMatchObject({ enabled: false, clients: 0, late: false });
  });

  it('adds up the traffic of every node for the member and keeps each node its own', async () => {
    const a = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Трафик А' });
    const b = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Трафик Б' });
    const member = await memberWithVpnMonth(t.app);
    const { id } = (await findVpnSubscription(t.app.db, Number(member.id))) ?? { id: 0 };
    const counters = (up: number, down: number) => [{ email: `sub-${id}`, uplink: up, downlink: down }];
    // One agent name and one number on two nodes: two reports, each counted once.
    expect((await report(t.app, a.token, 7, counters(GIB, 2 * GIB))).json()).toEqual({
      success: true,
      accepted: true,
    });
    expect((await report(t.app, b.token, 7, counters(GIB / 2, GIB / 2))).json()).toEqual({
      success: true,
      accepted: true,
    });
    expect((await report(t.app, a.token, 7, counters(GIB, GIB))).json()).toEqual({
      success: true,
      accepted: false,
    });

    const { userinfo } = await linkOf(t.app, member);
    expect(userinfo).toMatch(
      new RegExp(`^upload=${GIB * 1.5}; download=${GIB * 2.5}; total=0; expire=\\d+$`),
    );
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    expect(answer.json<{ vpn: { used_traffic_gb: number } }>().vpn.used_traffic_gb).toBe(4);
    const list = await listNodes(t.app, admin);
    const today = (nodeId: number) => list.nodes.find((entry) => entry.id === nodeId)?.traffic_today_gb;
    expect([today(a.node.id), today(b.node.id)]).toEqual([3, 1]);
  });

  it('shows a node late once three polls went by without a word from it', async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Опаздывающий' });
    const entry = async () => (await listNodes(t.app, admin)).nodes.find((listed) => listed.id === node.id);
    expect(await entry()).toMatchObject({ last_seen_at: null, late: true });
    await nodeConfig(t.app, token);
    const polled = await entry();
    expect(polled?.late).toBe(false);
    expect(Date.now() - Date.parse(polled?.last_seen_at ?? '')).toBeLessThan(60_000);
    const seenAt = (seconds: number) =>
      t.app.db
        .updateTable('vpn_nodes')
        .set({ last_seen_at: new Date(Date.now() - seconds * 1000).toISOString() })
        .where('id', '=', node.id)
        .execute();
    // Polls every 20 s: 55 s is under three of them, 65 s is over.
    await seenAt(55);
    expect((await entry())?.late).toBe(false);
    await seenAt(65);
    expect((await entry())?.late).toBe(true);
    await report(t.app, token, 1, []);
    expect((await entry())?.late).toBe(false);
  });

  it('replaces a token: the old one stops at once, the new one works', async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Новый токен' });
    const replaced = await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}/token`);
    expect(replaced.statusCode).toBe(200);
    const fresh = replaced.json<{ token: string; node: NodeAnswer }>();
    expect(fresh.token).not.toBe(token);
    expect(fresh.node.public_key).toBe(node.public_key);
    expect((await nodeConfig(t.app, token)).statusCode).toBe(401);
    expect((await nodeConfig(t.app, fresh.token)).statusCode).toBe(200);
  });

  it('changes a node: the agent gets the new inbound and members the new link', async () => {
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Переезд' });
    const before = String((await nodeConfig(t.app, token)).headers.etag);
    const changed = await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}`, {
      name: 'Переехавший',
      port: 9443,
    });
    expect(changed.json<{ node: NodeAnswer }>().node).toMatchObject({
      name: 'Переехавший',
      port: 9443,
      host: NETHERLANDS.host,
    });
    const after = await nodeConfig(t.app, token);
    expect(after.headers.etag).not.toBe(before);
    expect((await vlessInbound(t.app, token)).port).toBe(9443);
  });

  it.each(['Имя первого', 'Velora VPN'])('refuses to rename a node to %s, a name taken', async (taken) => {
    // The settings node has its name without a row of the name.
    if (taken !== 'Velora VPN') await createNode(t.app, admin, { ...NETHERLANDS, name: taken });
    const { node } = await createNode(t.app, admin, { ...NETHERLANDS, name: `Второй ${taken}` });
    const renamed = await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${node.id}`, { name: taken });
    expect(renamed.statusCode).toBe(409);
    expect(renamed.json()).toEqual({ detail: 'Сервер с таким названием уже есть' });
  });

  it('deletes a node: its agent is refused and its link is gone', async () => {
    const member = await memberWithVpnMonth(t.app);
    const { node, token } = await createNode(t.app, admin, { ...NETHERLANDS, name: 'Удаляемый' });
    await report(t.app, token, 1, []);
    const deleted = await adminCall(t.app, admin, 'DELETE', `/api/admin/vpn-nodes/${node.id}`);
    expect(deleted.json()).toEqual({ success: true });
    expect((await nodeConfig(t.app, token)).statusCode).toBe(401);
    const { links } = await linkOf(t.app, member);
    expect(links.map((link) => decodeURIComponent(link.hash.slice(1)))).not.toContain('Удаляемый');
    expect((await adminCall(t.app, admin, 'DELETE', `/api/admin/vpn-nodes/${node.id}`)).statusCode).toBe(404);
  });

  it('keeps the settings node to its settings: only its switch is changed here', async () => {
    const member = await memberWithVpnMonth(t.app);
    const [settingsNode] = (await listNodes(t.app, admin)).nodes;
    const id = settingsNode?.id ?? 0;
    for (const [method, url, payload] of [
      ['POST', `/api/admin/vpn-nodes/${id}`, { name: 'Другое' }],
      ['POST', `/api/admin/vpn-nodes/${id}/token`, undefined],
      ['DELETE', `/api/admin/vpn-nodes/${id}`, undefined],
    ] as const) {
      const refused = await adminCall(t.app, admin, method, url, payload);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        detail: 'Этот сервер задан настройками VELORA_VPN_* и меняется только в них',
      });
    }
    await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${id}`, { enabled: false });
    const names = (await linkOf(t.app, member)).links.map((link) => decodeURIComponent(link.hash.slice(1)));
    expect(names).not.toContain('Velora VPN');
    expect((await vlessInbound(t.app, SETTINGS_TOKEN)).settings.clients).toEqual([]);
    await adminCall(t.app, admin, 'POST', `/api/admin/vpn-nodes/${id}`, { enabled: true });
    expect((await linkOf(t.app, member)).links[0]?.hash).toBe('#Velora%20VPN');
  });

  it.each<[string, object, number, string]>([
    ['a name taken', { ...NETHERLANDS, name: 'Занятое' }, 409, 'Сервер с таким названием уже есть'],
    [
      "the settings node's name",
      { ...NETHERLANDS, name: 'Velora VPN' },
      409,
      'Сервер с таким названием уже есть',
    ],
    ['a blank name', { ...NETHERLANDS, name: '   ' }, 400, 'Поле «name»: не заполнено'],
    [
      'a name of 65 characters',
      { ...NETHERLANDS, name: 'я'.repeat(65) },
      400,
      'Поле «name»: не длиннее 64 символов',
    ],
    [
      'a host with a space',
      { ...NETHERLANDS, host: 'nl example.org' },
      400,
      'Адрес сервера должен быть именем хоста или IP-адресом',
    ],
    [
      'a host with a scheme',
      { ...NETHERLANDS, host: 'https://nl.example.org' },
      400,
      'Адрес сервера должен быть именем хоста или IP-адресом',
    ],
    [
      'a label longer than 63',
      { ...NETHERLANDS, host: `${'a'.repeat(64)}.org` },
      400,
      'Адрес сервера должен быть именем хоста или IP-адресом',
    ],
    ['port 0', { ...NETHERLANDS, port: 0 }, 400, 'Поле «port»: значение должно быть не меньше 1'],
    ['port 65536', { ...NETHERLANDS, port: 65536 }, 400, 'Поле «port»: значение должно быть не больше 65535'],
    [
      'the port as text',
      { ...NETHERLANDS, port: '443' },
      400,
      'Поле «port»: значение должно быть целым числом',
    ],
    [
      'a fractional port',
      { ...NETHERLANDS, port: 443.5 },
      400,
      'Поле «port»: значение должно быть целым числом',
    ],
    [
      'an address as SNI',
      { ...NETHERLANDS, sni: '203.0.113.7', server_names: ['203.0.113.7'] },
      400,
      'SNI должен быть именем хоста',
    ],
    [
      'server names without the SNI',
      { ...NETHERLANDS, server_names: ['example.nl'] },
      400,
      'Имена сервера должны включать SNI',
    ],
    [
      'a server name twice',
      { ...NETHERLANDS, server_names: ['www.example.nl', 'WWW.example.nl'] },
      400,
      'Имена сервера повторяются',
    ],
    ['no server names', { ...NETHERLANDS, server_names: [] }, 400, 'Поле «server_names»: неверный формат'],
    [
      'a destination without a port',
      { ...NETHERLANDS, dest: 'www.example.nl' },
      400,
      'Назначение должно быть в виде хост:порт',
    ],
    [
      'a destination on port 70000',
      { ...NETHERLANDS, dest: 'www.example.nl:70000' },
      400,
      'Назначение должно быть в виде хост:порт',
    ],
    [
      'the switch as text',
      { ...NETHERLANDS, enabled: 'true' },
      400,
      'Поле «enabled»: значение должно быть true или false',
    ],
    ['no destination', { ...NETHERLANDS, dest: undefined }, 400, 'Не указано поле «dest»'],
    [
      'a control character',
      { ...NETHERLANDS, name: 'a\u0000b' },
      400,
      'Текст содержит недопустимые управляющие символы',
    ],
  ])('refuses a node with %s', async (_, body, status, detail) => {
    await createNode(t.app, admin, { ...NETHERLANDS, name: 'Занятое' }).catch(() => undefined);
    const response = await adminCall(t.app, admin, 'POST', '/api/admin/vpn-nodes', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
  });

  it.each([
    ['an IPv6 address', { host: '2001:db8::7', dest: '[2001:db8::1]:443' }, '[2001:db8::7]:8443'],
    ['upper-case names', { host: 'NL2.Example.org', sni: 'www.example.nl' }, 'nl2.example.org:8443'],
  ])('takes %s', async (_, change, linkHost) => {
    const member = await memberWithVpnMonth(t.app);
    const name = `Адрес ${linkHost}`;
    await createNode(t.app, admin, { ...NETHERLANDS, ...change, name });
    const { links } = await linkOf(t.app, member);
    expect(links.find((link) => decodeURIComponent(link.hash.slice(1)) === name)?.host).toBe(linkHost);
  });

  it.each([
    ['an unknown node', '/api/admin/vpn-nodes/999999', 404, 'Сервер VPN не найден'],
    ['an id past 32 bits', '/api/admin/vpn-nodes/9999999999', 404, 'Сервер VPN не найден'],
    ['a word for an id', '/api/admin/vpn-nodes/first', 400, 'Поле «id»: неверный формат'],
  ])('answers %s', async (_, url, status, detail) => {
    const response = await adminCall(t.app, admin, 'POST', url, { enabled: true });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail });
  });

  it('refuses an empty change', async () => {
    const response = await adminCall(t.app, admin, 'POST', '/api/admin/vpn-nodes/1', {});
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('detail');
  });

  it.each<['GET' | 'POST' | 'DELETE', string]>([
    ['GET', '/api/admin/vpn-nodes'],
    ['POST', '/api/admin/vpn-nodes'],
    ['POST', '/api/admin/vpn-nodes/1'],
    ['POST', '/api/admin/vpn-nodes/1/token'],
    ['DELETE', '/api/admin/vpn-nodes/1'],
  ])('%s %s is for administrators only', async (method, url) => {
    const member = await registerMember(t.app);
    const refused = await asMember(t.app, member, {
      method,
      url,
      payload: method === 'POST' ? NETHERLANDS : undefined,
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'Доступно только администратору' });
  });
});

describe('VPN node routes with only registered nodes', () => {
  const t = sharedTestApp();

  it('exist once a node has a token, and take only its token', async () => {
    const admin = await signInAdmin(t.app);
    expect((await nodeConfig(t.app, 'x'.repeat(43))).statusCode).toBe(404);
    const { token } = await createNode(t.app, admin, NETHERLANDS);
    expect((await nodeConfig(t.app, token)).statusCode).toBe(200);
    const wrong = await nodeConfig(t.app, `${token}x`);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: 'Неверный токен узла' });
    const [settingsNode] = (await listNodes(t.app, admin)).nodes;
    expect(settingsNode).toMatchObject({ from_settings: true, has_token: false, late: false });
  });
});

describe('a one-node deployment of the release before', () => {
  it('keeps every member link byte for byte and the report numbers it took', async () => {
    const setup = await prepareTestApp({
      VELORA_NODE_TOKEN: SETTINGS_TOKEN,
      VELORA_VPN_HOST: 'vpn.example.org',
      VELORA_VPN_PORT: '8443',
    });
    const pair = generateRealityKeyPair();
    const older = openDatabase(setup.config.database, (error) => {
      throw error;
    });
    try {
      const migrator = new Migrator({ db: older, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('016_notice_checks')).error).toBeUndefined();
      // What that release had generated and stored on its first link.
      await older
        .insertInto('server_settings')
        .values([
          { key: 'vpn_reality_key_pair', value: JSON.stringify(pair) },
          { key: 'vpn_reality_short_id', value: '0123456789abcdef' },
        ])
        .execute();
      const user = await older
        .insertInto('users')
        .values({
          username: 'old_member',
          email: 'old@example.org',
          password_hash: 'x',
          role: 'user',
          balance_kopecks: 0,
          telegram: '',
          vk: '',
          ts3_uid: '',
          full_name: '',
          phone: '',
          has_vpn_access: 1,
          telegram_linked: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const subscription = await older
        .insertInto('vpn_subscriptions')
        .values({
          user_id: user.id,
          tariff_id: 'tariff_vpn_month',
          tariff_title: 'VPN',
          price_kopecks: 15000,
          duration_hours: 720,
          devices: null,
          traffic_limit_gb: 0,
          created_at: new Date().toISOString(),
          expires_at: new Date(Date.now() + 86_400_000).toISOString(),
          token: 'old-subscription-token-0123456789',
          client_uuid: '6f1c2a3e-0b4d-4c5e-8f90-1a2b3c4d5e6f',
          upload_bytes: GIB,
          download_bytes: GIB,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await older
        .insertInto('vpn_traffic_days')
        .values({
          subscription_id: subscription.id,
          day: new Date().toISOString().slice(0, 10),
          upload_bytes: GIB,
          download_bytes: GIB,
        })
        .execute();
      await sql`insert into vpn_nodes (id, last_sequence, reported_at) values ('vpn-host', 500, '2026-12-31T10:00:00.000Z')`.execute(
        older,
      );
    } finally {
      await older.destroy();
    }

    const app = await buildApp(setup.config);
    try {
      const response = await app.inject('/sub/old-subscription-token-0123456789');
      const expected =
        'vless://6f1c2a3e-0b4d-4c5e-8f90-1a2b3c4d5e6f@vpn.example.org:8443?encryption=none&flow=xtls-rprx-vision' +
        `&security=reality&sni=vpn.example.org&fp=chrome&pbk=${pair.publicKey}&sid=0123456789abcdef&type=tcp#Velora%20VPN`;
      expect(response.body).toBe(Buffer.from(expected, 'utf8').toString('base64'));

      const sent = (sequence: number) =>
        app.inject({
          method: 'POST',
          url: '/api/node/traffic',
          headers: bearer(SETTINGS_TOKEN),
          payload: { node: 'vpn-host', sequence, counters: [] },
        });
      expect((await sent(500)).json()).toEqual({ success: true, accepted: false });
      expect((await sent(501)).json()).toEqual({ success: true, accepted: true });
      const config = (await nodeConfig(app, SETTINGS_TOKEN)).json<RealityShape>();
      const vless = config.inbounds.find((inbound) => inbound.protocol === 'vless');
      expect(vless?.streamSettings?.realitySettings.privateKey).toBe(pair.privateKey);
      // What was counted before is that node's traffic of the day.
      const [first] = (await listNodes(app, await signInAdmin(app))).nodes;
      expect(first).toMatchObject({ from_settings: true, traffic_today_gb: 2, late: false });
    } finally {
      await app.close();
      await setup.remove();
    }
  });
});
