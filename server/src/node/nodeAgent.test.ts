import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findVpnSubscription } from '../repositories/subscriptions.ts';
import {
  asMember,
  memberWithVpnMonth,
  signInAdmin,
  startTestApp,
  type Member,
  type TestApp,
} from '../testing/harness.ts';
import { readAgentSettings, type AgentSettings } from '../../../node-agent/src/agentSettings.ts';
import { NodeAgent } from '../../../node-agent/src/nodeAgent.ts';
import { FakeCore } from '../../../node-agent/src/testing/fakeCore.ts';

const NODE_TOKEN = 'agent-test-token-0123456789abcdefghij';

type ProxyMode = 'forward' | 'fail' | 'hang' | 'lose-answer';

/** Sits between the agent and the real backend and can fail the way a backend outage does. */
class BackendProxy {
  mode: ProxyMode = 'forward';
  requests: string[] = [];
  private server: Server | null = null;

  constructor(private readonly backend: string) {}

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.requests.push(`${request.method} ${request.url}`);
        if (this.mode === 'hang') return;
        if (this.mode === 'fail') {
          response.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"сбой"}');
          return;
        }
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'host',
          ),
        );
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        void fetch(`${this.backend}${request.url}`, { method: request.method, headers, body }).then(
          async (answer) => {
            const text = await answer.text();
            if (this.mode === 'lose-answer') {
              response.writeHead(502).end();
              return;
            }
            const etag = answer.headers.get('etag');
            response.writeHead(answer.status, etag === null ? {} : { etag }).end(text);
          },
        );
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

interface NodeHost {
  dir: string;
  core: FakeCore;
  configPath: string;
  settings: AgentSettings;
}

function nodeHost(backend: string): NodeHost {
  const dir = mkdtempSync(join(tmpdir(), 'velora-node-'));
  const configPath = join(dir, 'etc', 'config.json');
  const core = new FakeCore(dir, configPath);
  const settings = readAgentSettings({
    VELORA_NODE_BACKEND: backend,
    VELORA_NODE_TOKEN: NODE_TOKEN,
    VELORA_NODE_NAME: 'test-node',
    VELORA_NODE_XRAY_CONFIG: configPath,
    VELORA_NODE_STATE_DIR: join(dir, 'state'),
    VELORA_NODE_RELOAD: core.reload,
    VELORA_NODE_TIMEOUT_SECONDS: '0.5',
  });
  return { dir, core, configPath, settings };
}

function agentOn(host: NodeHost): NodeAgent {
  return new NodeAgent(host.settings, host.core.xray, () => undefined);
}

function clientIds(host: NodeHost): string[] {
  const config = JSON.parse(readFileSync(host.configPath, 'utf8')) as {
    inbounds: { protocol: string; settings: { clients?: { id: string }[] } }[];
  };
  return (
    config.inbounds.find((inbound) => inbound.protocol === 'vless')?.settings.clients?.map((c) => c.id) ?? []
  );
}

describe('the VPN node agent', () => {
  let backend: TestApp;
  let proxy: BackendProxy;
  let backendUrl: string;
  let admin: Member;
  let host: NodeHost;

  beforeAll(async () => {
    backend = await startTestApp({ VELORA_NODE_TOKEN: NODE_TOKEN });
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    proxy = new BackendProxy(`http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`);
    backendUrl = await proxy.start();
    admin = await signInAdmin(backend.app);
  });
  afterAll(async () => {
    await proxy.stop();
    await backend.close();
  });
  beforeEach(() => {
    proxy.mode = 'forward';
    proxy.requests = [];
    host = nodeHost(backendUrl);
    return () => rmSync(host.dir, { recursive: true, force: true });
  });

  async function subscriptionOf(member: Member) {
    const row = await findVpnSubscription(backend.app.db, Number(member.id));
    if (row === null) throw new Error('the member has no subscription');
    return row;
  }

  it('restarts Xray for its first configuration, then adds and removes members on the running core', async () => {
    const agent = agentOn(host);
    expect(await agent.syncConfig()).toBe('restarted');
    const served = await backend.app.inject({
      url: '/api/node/xray-config',
      headers: { authorization: `Bearer ${NODE_TOKEN}` },
    });
    expect(readFileSync(host.configPath, 'utf8')).toBe(served.body);
    expect(statSync(host.configPath).mode & 0o777).toBe(0o600);
    const candidate = join(host.dir, 'etc', '.candidate.json');
    expect(host.core.takeCalls()).toEqual([`xray run -test -c ${candidate}`, 'reload']);
    expect(readdirSync(join(host.dir, 'etc'))).toEqual(['config.json']);

    expect(await agent.syncConfig()).toBe('unchanged');
    expect(host.core.takeCalls()).toEqual([]);

    // A purchase reaches the running core on the next poll, through its API.
    const adu = `xray api adu --server=127.0.0.1:10085 ${join(host.dir, 'etc', '.members.json')}`;
    const first = await memberWithVpnMonth(backend.app);
    const firstRow = await subscriptionOf(first);
    expect(await agent.syncConfig()).toBe('members');
    expect(clientIds(host)).toContain(firstRow.client_uuid);
    expect(host.core.users()).toEqual({ [`sub-${firstRow.id}`]: firstRow.client_uuid });
    expect(host.core.takeCalls()).toEqual([adu]);

    // A second member's purchase leaves the first one's connection alone: no restart.
    const second = await memberWithVpnMonth(backend.app);
    const secondRow = await subscriptionOf(second);
    expect(await agent.syncConfig()).toBe('members');
    expect(host.core.takeCalls()).toEqual([adu]);
    expect(host.core.takeChanges()).toEqual([
      `add vless-reality sub-${firstRow.id}`,
      `add vless-reality sub-${secondRow.id}`,
    ]);
    expect(host.core.starts).toBe(1);

    const revoked = await asMember(backend.app, admin, {
      method: 'POST',
      url: '/api/admin/users/vpn',
      payload: { user_id: first.id, has_vpn_access: false },
    });
    expect(revoked.statusCode).toBe(200);
    expect(await agent.syncConfig()).toBe('members');
    expect(clientIds(host)).not.toContain(firstRow.client_uuid);
    expect(host.core.users()).toEqual({ [`sub-${secondRow.id}`]: secondRow.client_uuid });
    expect(host.core.takeCalls()).toEqual([
      'xray api statsquery --server=127.0.0.1:10085 -pattern user>>> -reset',
      `xray api rmu --server=127.0.0.1:10085 -tag=vless-reality sub-${firstRow.id}`,
    ]);
    expect(host.core.starts).toBe(1);
  });

  it('writes nothing and restarts nothing when Xray refuses the configuration', async () => {
    const agent = agentOn(host);
    host.core.misbehave('refuse');
    expect(await agent.syncConfig()).toBe('rejected');
    expect(readdirSync(join(host.dir, 'etc'))).toEqual([]);
    expect(host.core.takeCalls().filter((call) => call === 'reload')).toEqual([]);
    host.core.misbehave('refuse', false);
    expect(await agent.syncConfig()).toBe('restarted');
    expect(host.core.starts).toBe(1);
  });

  it('reloads again on the next poll when a reload failed', async () => {
    const agent = agentOn(host);
    host.core.misbehave('reload-fails');
    await expect(agent.syncConfig()).rejects.toThrow(/xray.service not found/);
    host.core.misbehave('reload-fails', false);
    host.core.takeCalls();
    expect(await agent.syncConfig()).toBe('restarted');
    // The file is already the new one: no second check, only the reload.
    expect(host.core.takeCalls()).toEqual(['reload']);
    expect(await agent.syncConfig()).toBe('unchanged');
  });

  it.each<[ProxyMode]>([['fail'], ['hang']])(
    'keeps the last good configuration through a backend that answers %s, then catches up',
    async (mode) => {
      const agent = agentOn(host);
      await agent.syncConfig();
      const before = readFileSync(host.configPath, 'utf8');
      await memberWithVpnMonth(backend.app);
      host.core.takeCalls();
      proxy.mode = mode;
      await expect(agent.syncConfig()).rejects.toThrow();
      expect(readFileSync(host.configPath, 'utf8')).toBe(before);
      expect(host.core.takeCalls()).toEqual([]);
      proxy.mode = 'forward';
      expect(await agent.syncConfig()).toBe('members');
    },
  );

  it('delivers every counter once, through failures, lost answers and a restart', async () => {
    const member = await memberWithVpnMonth(backend.app);
    const { id } = await subscriptionOf(member);
    const email = `sub-${id}`;
    await agentOn(host).syncConfig();
    proxy.requests = [];

    host.core.traffic(email, 100, 1000);
    proxy.mode = 'fail';
    await expect(agentOn(host).reportTraffic()).rejects.toThrow(/500/);

    // The backend takes the first report but its answer is lost; the second read waits behind it.
    host.core.traffic(email, 1, 10);
    proxy.mode = 'lose-answer';
    await expect(agentOn(host).reportTraffic()).rejects.toThrow();
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 100, download_bytes: 1000 });

    // A restarted agent sends the first report again, which the backend ignores, then the second.
    proxy.mode = 'forward';
    const restarted = agentOn(host);
    await restarted.reportTraffic();
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 101, download_bytes: 1010 });
    const posts = proxy.requests.filter((request) => request.startsWith('POST'));
    expect(posts).toHaveLength(4);

    // Nothing counted since: nothing is sent.
    await restarted.reportTraffic();
    expect(proxy.requests.filter((request) => request.startsWith('POST'))).toHaveLength(4);
  });

  it('goes on reporting when the backend refuses a report it can never take', async () => {
    const member = await memberWithVpnMonth(backend.app);
    const { id } = await subscriptionOf(member);
    const email = `sub-${id}`;
    await agentOn(host).syncConfig();
    // A state left numbering far past the clock, owing a report no counter can reach.
    const ahead = Date.now() + 30 * 24 * 60 * 60 * 1000;
    writeFileSync(
      host.settings.stateFile,
      JSON.stringify({
        sequence: ahead + 1,
        etag: null,
        pending: [
          { sequence: ahead, counters: [{ email, uplink: 2 ** 52, downlink: 0 }], sent: true },
          { sequence: ahead + 1, counters: [{ email, uplink: 7, downlink: 70 }], sent: true },
        ],
      }),
    );
    const lines: string[] = [];
    const agent = new NodeAgent(host.settings, host.core.xray, (line) => lines.push(line));
    host.core.traffic(email, 1, 10);
    await agent.reportTraffic();
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 8, download_bytes: 80 });
    expect(lines).toEqual([
      expect.stringMatching(/refused a traffic report, dropped/),
      expect.stringMatching(/too far ahead; numbering again from the clock/),
    ]);
    const state = JSON.parse(readFileSync(host.settings.stateFile, 'utf8')) as { sequence: number };
    expect(state.sequence).toBeLessThan(ahead);
  });

  it('still delivers what it owes while Xray does not answer', async () => {
    const member = await memberWithVpnMonth(backend.app);
    const { id } = await subscriptionOf(member);
    const agent = agentOn(host);
    await agent.syncConfig();
    host.core.traffic(`sub-${id}`, 0, 4096);
    proxy.mode = 'fail';
    await expect(agent.reportTraffic()).rejects.toThrow(/500/);
    proxy.mode = 'forward';
    host.core.misbehave('api-down');
    await expect(agent.reportTraffic()).rejects.toThrow(/failed to dial 127.0.0.1:10085/);
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 0, download_bytes: 4096 });
  });
});
