import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAgentSettings } from './agentSettings.ts';
import { NodeAgent } from './nodeAgent.ts';
import { FakeCore } from './testing/fakeCore.ts';
import { clientId, nodeConfig, StandInBackend } from './testing/nodeConfig.ts';

const TOKEN = 'agent-unit-token-0123456789abcdefghij';
const MEMBERS = '--server=127.0.0.1:10085';
const STATS = `xray api statsquery ${MEMBERS} -pattern user>>> -reset`;

interface Host {
  dir: string;
  core: FakeCore;
  configPath: string;
  agent: NodeAgent;
}

describe('the agent on a running core', () => {
  let backend: StandInBackend;
  let url: string;
  let host: Host;

  beforeAll(async () => {
    backend = new StandInBackend(TOKEN);
    url = await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-agent-'));
    const configPath = join(dir, 'etc', 'config.json');
    const core = new FakeCore(dir, configPath);
    const settings = readAgentSettings({
      VELORA_NODE_BACKEND: url,
      VELORA_NODE_TOKEN: TOKEN,
      VELORA_NODE_NAME: 'unit-node',
      VELORA_NODE_XRAY_CONFIG: configPath,
      VELORA_NODE_STATE_DIR: join(dir, 'state'),
      VELORA_NODE_RELOAD: core.reload,
      VELORA_NODE_TIMEOUT_SECONDS: '2',
    });
    host = { dir, core, configPath, agent: new NodeAgent(settings, core.xray, () => undefined) };
    backend.failing = false;
    backend.config = nodeConfig({ members: [1, 2] });
    expect(await host.agent.syncConfig()).toBe('restarted');
    host.core.takeCalls();
    host.core.takeChanges();
    backend.take();
    return () => rmSync(dir, { recursive: true, force: true });
  });

  /** The traffic reports the backend received since the last look. */
  function reports(): { sequence: number; counters: unknown[] }[] {
    return backend
      .take()
      .filter((request) => request.method === 'POST')
      .map((request) => JSON.parse(request.body) as { sequence: number; counters: unknown[] });
  }

  it('adds a member to the running core without a restart, touching that member only', async () => {
    host.core.traffic('sub-1', 10, 100);
    backend.config = nodeConfig({ members: [1, 2, 3] });
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeCalls()).toEqual([
      `xray api adu ${MEMBERS} ${join(host.dir, 'etc', '.members.json')}`,
    ]);
    expect(host.core.takeChanges()).toEqual(['add vless-reality sub-3']);
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1), 'sub-2': clientId(2), 'sub-3': clientId(3) });
    expect(host.core.starts).toBe(1);
    expect(readFileSync(host.configPath, 'utf8')).toBe(backend.config);
    // The scratch file with the Reality key is gone.
    expect(readdirSync(join(host.dir, 'etc'))).toEqual(['config.json']);
    // A connected member's counters were not touched.
    await host.agent.reportTraffic();
    expect(reports()).toMatchObject([{ counters: [{ email: 'sub-1', uplink: 10, downlink: 100 }] }]);
  });

  it('reads a removed member’s counters before the removal, so none of their bytes is lost', async () => {
    host.core.traffic('sub-2', 7, 70);
    backend.config = nodeConfig({ members: [1] });
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeCalls()).toEqual([STATS, `xray api rmu ${MEMBERS} -tag=vless-reality sub-2`]);
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1) });
    await host.agent.reportTraffic();
    expect(reports()).toMatchObject([{ counters: [{ email: 'sub-2', uplink: 7, downlink: 70 }] }]);
  });

  it('gives a member with a new client id their new id on the running core', async () => {
    backend.config = nodeConfig({ members: [1, 2], idOf: (n) => (n === 2 ? clientId(77) : clientId(n)) });
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeChanges()).toEqual(['remove vless-reality sub-2', 'add vless-reality sub-2']);
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1), 'sub-2': clientId(77) });
  });

  it('asks with If-None-Match and touches nothing while nothing changed', async () => {
    expect(await host.agent.syncConfig()).toBe('unchanged');
    const [poll, ...more] = backend.take();
    expect(more).toEqual([]);
    expect(poll).toMatchObject({ method: 'GET', url: '/api/node/xray-config', status: 304 });
    expect(poll?.ifNoneMatch).toMatch(/^".+"$/);
    expect(host.core.takeCalls()).toEqual([]);
  });

  it.each<[string, string]>([
    ['port', nodeConfig({ members: [1, 2], port: 8443 })],
    ['Reality key', nodeConfig({ members: [1, 2, 3], privateKey: 'k'.repeat(43) })],
  ])('checks the configuration and restarts the core when the inbound’s %s changes', async (_, config) => {
    host.core.traffic('sub-1', 1, 2);
    backend.config = config;
    expect(await host.agent.syncConfig()).toBe('restarted');
    expect(host.core.takeCalls()).toEqual([
      `xray run -test -c ${join(host.dir, 'etc', '.candidate.json')}`,
      STATS,
      'reload',
    ]);
    expect(host.core.starts).toBe(2);
    expect(Object.keys(host.core.users())).toEqual(
      config.includes('sub-3') ? ['sub-1', 'sub-2', 'sub-3'] : ['sub-1', 'sub-2'],
    );
    await host.agent.reportTraffic();
    expect(reports()).toMatchObject([{ counters: [{ email: 'sub-1', uplink: 1, downlink: 2 }] }]);
  });

  it('keeps the running inbound when Xray refuses a new one', async () => {
    const before = readFileSync(host.configPath, 'utf8');
    host.core.misbehave('refuse');
    backend.config = nodeConfig({ members: [1, 2], port: 8443 });
    expect(await host.agent.syncConfig()).toBe('rejected');
    expect(readFileSync(host.configPath, 'utf8')).toBe(before);
    expect(host.core.takeCalls()).not.toContain('reload');
    host.core.misbehave('refuse', false);
    expect(await host.agent.syncConfig()).toBe('restarted');
  });

  it('comes back with every member after the core restarted on its own', async () => {
    backend.config = nodeConfig({ members: [1, 2, 3] });
    await host.agent.syncConfig();
    host.core.takeChanges();
    host.core.restartOnItsOwn();
    expect(Object.keys(host.core.users())).toEqual(['sub-1', 'sub-2', 'sub-3']);
    backend.config = nodeConfig({ members: [1, 3, 4] });
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeChanges()).toEqual(['remove vless-reality sub-2', 'add vless-reality sub-4']);
    expect(host.core.starts).toBe(2);
  });

  it('finishes a member change the core’s API missed on the next poll, still without a restart', async () => {
    host.core.misbehave('api-down');
    backend.config = nodeConfig({ members: [1, 3] });
    await expect(host.agent.syncConfig()).rejects.toThrow(/failed to dial 127.0.0.1:10085/);
    // The file already has the new list: a core that restarts now starts with it.
    expect(readFileSync(host.configPath, 'utf8')).toBe(backend.config);
    host.core.misbehave('api-down', false);
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1), 'sub-3': clientId(3) });
    expect(host.core.takeCalls()).not.toContain('reload');
    expect(await host.agent.syncConfig()).toBe('unchanged');
  });

  it('settles a member change when the core restarted from the new file in between', async () => {
    host.core.misbehave('api-down');
    backend.config = nodeConfig({ members: [1, 3] });
    await expect(host.agent.syncConfig()).rejects.toThrow();
    host.core.misbehave('api-down', false);
    host.core.restartOnItsOwn();
    host.core.takeChanges();
    // sub-3 is there and sub-2 gone already; adding and removing them again is no failure.
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeChanges()).toEqual([]);
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1), 'sub-3': clientId(3) });
  });

  it('takes a member off again when the change that added them failed and was withdrawn', async () => {
    host.core.misbehave('api-down');
    backend.config = nodeConfig({ members: [1, 2, 3] });
    await expect(host.agent.syncConfig()).rejects.toThrow();
    host.core.misbehave('api-down', false);
    // The core restarts from the file, which already lists member 3; the backend no longer does.
    host.core.restartOnItsOwn();
    host.core.takeChanges();
    backend.config = nodeConfig({ members: [1, 2] });
    expect(await host.agent.syncConfig()).toBe('members');
    expect(host.core.takeChanges()).toEqual(['remove vless-reality sub-3']);
    expect(host.core.users()).toEqual({ 'sub-1': clientId(1), 'sub-2': clientId(2) });
    expect(await host.agent.syncConfig()).toBe('unchanged');
  });
});
