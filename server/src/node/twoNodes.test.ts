import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAgentSettings } from '../../../node-agent/src/agentSettings.ts';
import { NodeAgent } from '../../../node-agent/src/nodeAgent.ts';
import { FakeCore } from '../../../node-agent/src/testing/fakeCore.ts';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import {
  asMember,
  memberWithVpnMonth,
  signInAdmin,
  startTestApp,
  type Member,
  type TestApp,
} from '../testing/harness.ts';

const SETTINGS_TOKEN = 'first-node-token-0123456789abcdefghij';

interface Host {
  dir: string;
  configPath: string;
  core: FakeCore;
  agent: NodeAgent;
}

/** The port of the VLESS inbound the agent wrote for its core. */
function inboundPort(host: Host): number | undefined {
  const config = JSON.parse(readFileSync(host.configPath, 'utf8')) as {
    inbounds: { protocol: string; port: number }[];
  };
  return config.inbounds.find((inbound) => inbound.protocol === 'vless')?.port;
}

function hostFor(backendUrl: string, token: string, name: string): Host {
  const dir = mkdtempSync(join(tmpdir(), 'velora-two-nodes-'));
  const configPath = join(dir, 'etc', 'config.json');
  const core = new FakeCore(dir, configPath);
  const settings = readAgentSettings({
    VELORA_NODE_BACKEND: backendUrl,
    VELORA_NODE_TOKEN: token,
    VELORA_NODE_NAME: name,
    VELORA_NODE_XRAY_CONFIG: configPath,
    VELORA_NODE_STATE_DIR: join(dir, 'state'),
    VELORA_NODE_RELOAD: core.reload,
    VELORA_NODE_TIMEOUT_SECONDS: '2',
  });
  return { dir, configPath, core, agent: new NodeAgent(settings, core.xray, () => undefined) };
}

describe('two VPN nodes, each with its own agent and core', () => {
  let backend: TestApp;
  let admin: Member;
  let first: Host;
  let second: Host;

  beforeAll(async () => {
    backend = await startTestApp({ VELORA_NODE_TOKEN: SETTINGS_TOKEN, VELORA_VPN_HOST: 'vpn.example.org' });
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
    admin = await signInAdmin(backend.app);
    const created = await asMember(backend.app, admin, {
      method: 'POST',
      url: '/api/admin/vpn-nodes',
      payload: {
        name: 'Нидерланды',
        host: 'nl.example.org',
        port: 8443,
        sni: 'www.example.nl',
        dest: 'www.example.nl:443',
      },
    });
    expect(created.statusCode).toBe(200);
    first = hostFor(url, SETTINGS_TOKEN, 'first');
    second = hostFor(url, created.json<{ token: string }>().token, 'second');
  });
  afterAll(async () => {
    await backend.close();
    for (const host of [first, second]) rmSync(host.dir, { recursive: true, force: true });
  });

  async function subscriptionOf(member: Member) {
    const row = await findVpnSubscription(backend.app.db, Number(member.id));
    if (row === null) throw new Error('the member has no subscription');
    return row;
  }

  async function linkOf(member: Member) {
    const answer = await asMember(backend.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    const link = new URL(answer.json<{ vpn: { configData: string } }>().vpn.configData);
    return backend.app.inject(link.pathname);
  }

  it('adds buyers on both running cores, lists both nodes and adds up their traffic', async () => {
    for (const host of [first, second]) {
      expect(await host.agent.syncConfig()).toBe('restarted');
      host.core.takeCalls();
    }
    // Each core runs its own node's inbound.
    expect([inboundPort(first), inboundPort(second)]).toEqual([443, 8443]);

    const alice = await memberWithVpnMonth(backend.app);
    const aliceRow = await subscriptionOf(alice);
    for (const host of [first, second]) {
      expect(await host.agent.syncConfig()).toBe('members');
      expect(host.core.users()).toEqual({ [`sub-${aliceRow.id}`]: aliceRow.client_uuid });
      expect(host.core.takeCalls().filter((call) => call === 'reload')).toEqual([]);
    }

    // A second purchase touches only the second member on either core: no restart cuts Alice off.
    const bob = await memberWithVpnMonth(backend.app);
    const bobRow = await subscriptionOf(bob);
    for (const host of [first, second]) {
      host.core.takeChanges();
      expect(await host.agent.syncConfig()).toBe('members');
      expect(host.core.takeChanges()).toEqual([`add vless-reality sub-${bobRow.id}`]);
      expect(host.core.takeCalls().filter((call) => call === 'reload')).toEqual([]);
      expect(host.core.starts).toBe(1);
    }

    const link = await linkOf(alice);
    const entries = Buffer.from(link.body, 'base64').toString('utf8').split('\n');
    expect(entries.map((entry) => new URL(entry).host)).toEqual([
      'vpn.example.org:443',
      'nl.example.org:8443',
    ]);
    expect(entries.map((entry) => decodeURIComponent(new URL(entry).hash.slice(1)))).toEqual([
      'Velora VPN',
      'Нидерланды',
    ]);

    first.core.traffic(`sub-${aliceRow.id}`, 1000, 20_000);
    second.core.traffic(`sub-${aliceRow.id}`, 300, 4000);
    await first.agent.reportTraffic();
    await second.agent.reportTraffic();
    expect(String((await linkOf(alice)).headers['subscription-userinfo'])).toMatch(
      /^upload=1300; download=24000; total=\d+; expire=\d+$/,
    );
    const nodes = await asMember(backend.app, admin, { method: 'GET', url: '/api/admin/vpn-nodes' });
    const today = nodes
      .json<{ nodes: { name: string; traffic_today_gb: number; late: boolean; clients: number }[] }>()
      .nodes.map(({ name, late, clients }) => ({ name, late, clients }));
    expect(today).toEqual([
      { name: 'Velora VPN', late: false, clients: 2 },
      { name: 'Нидерланды', late: false, clients: 2 },
    ]);
    const perNode = await backend.app.db
      .selectFrom('vpn_node_traffic_days')
      .select(['node_id', 'upload_bytes', 'download_bytes'])
      .orderBy('node_id')
      .execute();
    expect(perNode.map((row) => [row.upload_bytes, row.download_bytes])).toEqual([
      [1000, 20_000],
      [300, 4000],
    ]);
  });
});
