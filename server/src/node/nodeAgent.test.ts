import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
import { readAgentSettings, type AgentSettings } from './agentSettings.ts';
import { NodeAgent } from './nodeAgent.ts';

const NODE_TOKEN = 'agent-test-token-0123456789abcdefghij';

// Stands in for Xray: records each call, refuses configurations while `refuse` exists, fails API
// calls while `api-down` exists, and prints the counters in `stats.json` once, as a query with -reset does.
const FAKE_XRAY = `#!/bin/sh
dir=$(dirname "$0")
echo "xray $*" >> "$dir/calls.log"
case "$1" in
  run) if [ -e "$dir/refuse" ]; then echo "invalid config" >&2; exit 1; fi ;;
  api) if [ -e "$dir/api-down" ]; then echo "connection refused" >&2; exit 1; fi
       if [ -e "$dir/stats.json" ]; then cat "$dir/stats.json"; rm "$dir/stats.json"; else echo '{}'; fi ;;
esac
`;
const FAKE_RELOAD = `#!/bin/sh
dir=$(dirname "$0")
echo "reload" >> "$dir/calls.log"
if [ -e "$dir/reload-fails" ]; then echo "xray.service not found" >&2; exit 1; fi
`;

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
  bin: string;
  configPath: string;
  settings: AgentSettings;
}

function nodeHost(backend: string, env: Record<string, string> = {}): NodeHost {
  const dir = mkdtempSync(join(tmpdir(), 'velora-node-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  for (const [name, script] of [
    ['xray', FAKE_XRAY],
    ['reload-xray', FAKE_RELOAD],
  ] as const) {
    writeFileSync(join(bin, name), script, { mode: 0o755 });
  }
  const configPath = join(dir, 'etc', 'config.json');
  const settings = readAgentSettings({
    VELORA_NODE_BACKEND: backend,
    VELORA_NODE_TOKEN: NODE_TOKEN,
    VELORA_NODE_NAME: 'test-node',
    VELORA_NODE_XRAY_CONFIG: configPath,
    VELORA_NODE_STATE_DIR: join(dir, 'state'),
    VELORA_NODE_RELOAD: join(bin, 'reload-xray'),
    VELORA_NODE_TIMEOUT_SECONDS: '0.5',
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    ...env,
  });
  return { dir, bin, configPath, settings };
}

/** The fake's calls since the last look, with the candidate file's random name blanked. */
function takeCalls(host: NodeHost): string[] {
  const log = join(host.bin, 'calls.log');
  if (!existsSync(log)) return [];
  const lines = readFileSync(log, 'utf8').trim().split('\n');
  rmSync(log);
  return lines.map((line) => line.replace(/\.candidate-[0-9a-f]+\.json/, '.candidate.json'));
}

function setStats(host: NodeHost, stats: Record<string, number>): void {
  const stat = Object.entries(stats).map(([name, value]) => ({ name, value: String(value) }));
  writeFileSync(join(host.bin, 'stats.json'), JSON.stringify({ stat }));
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

  it('writes the configuration, checks it and reloads Xray only when it changed', async () => {
    const agent = new NodeAgent(host.settings, () => undefined);
    expect(await agent.syncConfig()).toBe('applied');
    const served = await backend.app.inject({
      url: '/api/node/xray-config',
      headers: { authorization: `Bearer ${NODE_TOKEN}` },
    });
    expect(readFileSync(host.configPath, 'utf8')).toBe(served.body);
    expect(statSync(host.configPath).mode & 0o777).toBe(0o600);
    const candidate = join(host.dir, 'etc', '.candidate.json');
    expect(takeCalls(host)).toEqual([`xray run -test -c ${candidate}`, 'reload']);
    expect(readdirSync(join(host.dir, 'etc'))).toEqual(['config.json']);

    expect(await agent.syncConfig()).toBe('unchanged');
    expect(takeCalls(host)).toEqual([]);

    // A purchase reaches the node on the next poll; Xray's counters are read before its restart.
    const member = await memberWithVpnMonth(backend.app);
    const { client_uuid } = await subscriptionOf(member);
    expect(await agent.syncConfig()).toBe('applied');
    expect(clientIds(host)).toContain(client_uuid);
    expect(takeCalls(host)).toEqual([
      `xray run -test -c ${candidate}`,
      'xray api statsquery --server=127.0.0.1:10085 -pattern user>>> -reset',
      'reload',
    ]);

    const revoked = await asMember(backend.app, admin, {
      method: 'POST',
      url: '/api/admin/users/vpn',
      payload: { user_id: member.id, has_vpn_access: false },
    });
    expect(revoked.statusCode).toBe(200);
    expect(await agent.syncConfig()).toBe('applied');
    expect(clientIds(host)).not.toContain(client_uuid);
  });

  it('keeps the running configuration when Xray refuses a new one', async () => {
    const agent = new NodeAgent(host.settings, () => undefined);
    await agent.syncConfig();
    const before = readFileSync(host.configPath, 'utf8');
    takeCalls(host);
    writeFileSync(join(host.bin, 'refuse'), '');
    await memberWithVpnMonth(backend.app);
    expect(await agent.syncConfig()).toBe('rejected');
    expect(readFileSync(host.configPath, 'utf8')).toBe(before);
    expect(takeCalls(host).filter((call) => call === 'reload')).toEqual([]);
    rmSync(join(host.bin, 'refuse'));
    expect(await agent.syncConfig()).toBe('applied');
    expect(readFileSync(host.configPath, 'utf8')).not.toBe(before);
  });

  it('reloads again on the next poll when a reload failed', async () => {
    const agent = new NodeAgent(host.settings, () => undefined);
    writeFileSync(join(host.bin, 'reload-fails'), '');
    await expect(agent.syncConfig()).rejects.toThrow(/xray.service not found/);
    rmSync(join(host.bin, 'reload-fails'));
    takeCalls(host);
    expect(await agent.syncConfig()).toBe('applied');
    // The file is already the new one: no second check, only the reload.
    expect(takeCalls(host)).toEqual(['reload']);
    expect(await agent.syncConfig()).toBe('unchanged');
  });

  it.each<[ProxyMode]>([['fail'], ['hang']])(
    'keeps the last good configuration through a backend that answers %s, then catches up',
    async (mode) => {
      const agent = new NodeAgent(host.settings, () => undefined);
      await agent.syncConfig();
      const before = readFileSync(host.configPath, 'utf8');
      await memberWithVpnMonth(backend.app);
      takeCalls(host);
      proxy.mode = mode;
      await expect(agent.syncConfig()).rejects.toThrow();
      expect(readFileSync(host.configPath, 'utf8')).toBe(before);
      expect(takeCalls(host)).toEqual([]);
      proxy.mode = 'forward';
      expect(await agent.syncConfig()).toBe('applied');
    },
  );

  it('delivers every counter once, through failures, lost answers and a restart', async () => {
    const member = await memberWithVpnMonth(backend.app);
    const { id } = await subscriptionOf(member);
    const email = `sub-${id}`;
    await new NodeAgent(host.settings, () => undefined).syncConfig();
    proxy.requests = [];

    setStats(host, {
      [`user>>>${email}>>>traffic>>>uplink`]: 100,
      [`user>>>${email}>>>traffic>>>downlink`]: 1000,
    });
    proxy.mode = 'fail';
    await expect(new NodeAgent(host.settings, () => undefined).reportTraffic()).rejects.toThrow(/500/);

    // The backend takes the first report but its answer is lost; the second read waits behind it.
    setStats(host, {
      [`user>>>${email}>>>traffic>>>uplink`]: 1,
      [`user>>>${email}>>>traffic>>>downlink`]: 10,
    });
    proxy.mode = 'lose-answer';
    await expect(new NodeAgent(host.settings, () => undefined).reportTraffic()).rejects.toThrow();
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 100, download_bytes: 1000 });

    // A restarted agent sends the first report again, which the backend ignores, then the second.
    proxy.mode = 'forward';
    const restarted = new NodeAgent(host.settings, () => undefined);
    await restarted.reportTraffic();
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 101, download_bytes: 1010 });
    const posts = proxy.requests.filter((request) => request.startsWith('POST'));
    expect(posts).toHaveLength(4);

    // Nothing counted since: nothing is sent.
    await restarted.reportTraffic();
    expect(proxy.requests.filter((request) => request.startsWith('POST'))).toHaveLength(4);
  });

  it('still delivers what it owes while Xray does not answer', async () => {
    const member = await memberWithVpnMonth(backend.app);
    const { id } = await subscriptionOf(member);
    const agent = new NodeAgent(host.settings, () => undefined);
    await agent.syncConfig();
    setStats(host, { [`user>>>sub-${id}>>>traffic>>>downlink`]: 4096 });
    proxy.mode = 'fail';
    await expect(agent.reportTraffic()).rejects.toThrow(/500/);
    proxy.mode = 'forward';
    writeFileSync(join(host.bin, 'api-down'), '');
    await expect(agent.reportTraffic()).rejects.toThrow(/connection refused/);
    expect(await subscriptionOf(member)).toMatchObject({ upload_bytes: 0, download_bytes: 4096 });
  });

  it('writes the configuration unchecked and reads no counters where Xray is not installed', async () => {
    const bare = nodeHost(backendUrl, { VELORA_NODE_XRAY: join(host.dir, 'missing', 'xray') });
    try {
      const agent = new NodeAgent(bare.settings, () => undefined);
      expect(await agent.syncConfig()).toBe('applied');
      expect(existsSync(bare.configPath)).toBe(true);
      setStats(bare, { 'user>>>sub-1>>>traffic>>>uplink': 5 });
      await agent.reportTraffic();
      expect(takeCalls(bare)).toEqual(['reload']);
    } finally {
      rmSync(bare.dir, { recursive: true, force: true });
    }
  });
});
