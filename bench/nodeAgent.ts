// The VPN node's agent at 10 000 members: what one member's purchase costs the running core, and what a
// poll that finds nothing new costs. The agent runs in this process against a stand-in backend on
// 127.0.0.1 and the fake core its tests use; every loop is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAgentSettings } from '../node-agent/src/agentSettings.ts';
import { NodeAgent } from '../node-agent/src/nodeAgent.ts';
import { FakeCore } from '../node-agent/src/testing/fakeCore.ts';
import { nodeConfig, StandInBackend } from '../node-agent/src/testing/nodeConfig.ts';
import { figure, type Figure } from './stats.ts';

export const NODE_MEMBERS = 10_000;
const REPEATS = 5;
const TOKEN = 'bench-node-token-0123456789abcdefghij';

export interface NodeAgentFigures {
  /** One added member: the sync's time, the users the core's API changed, restarts meanwhile. */
  add: Figure;
  addedUsers: number;
  removedUsers: number;
  restarts: number;
  unchanged: Figure;
  /** Requests per unchanged poll, and of them those the backend answered 304 to an If-None-Match. */
  pollRequests: number;
  notModified: number;
  coreCallsWhenUnchanged: number;
}

async function timed<T>(step: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await step();
  return [result, performance.now() - started];
}

export async function nodeAgentFigures(): Promise<NodeAgentFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-node-'));
  const backend = new StandInBackend(TOKEN);
  try {
    const configPath = join(dir, 'etc', 'config.json');
    const core = new FakeCore(dir, configPath);
    const settings = readAgentSettings({
      VELORA_NODE_BACKEND: await backend.start(),
      VELORA_NODE_TOKEN: TOKEN,
      VELORA_NODE_NAME: 'bench-node',
      VELORA_NODE_XRAY_CONFIG: configPath,
      VELORA_NODE_STATE_DIR: join(dir, 'state'),
      VELORA_NODE_RELOAD: core.reload,
    });
    const agent = new NodeAgent(settings, core.xray, () => undefined);
    const members = Array.from({ length: NODE_MEMBERS }, (_, index) => index + 1);
    backend.config = nodeConfig({ members });
    if ((await agent.syncConfig()) !== 'restarted') throw new Error('the first configuration did not apply');
    const startsBefore = core.starts;
    core.takeChanges();

    const adds: number[] = [];
    let changes: string[] = [];
    for (let run = 1; run <= REPEATS; run += 1) {
      members.push(NODE_MEMBERS + run);
      backend.config = nodeConfig({ members });
      const [outcome, ms] = await timed(() => agent.syncConfig());
      if (outcome !== 'members') throw new Error(`adding a member gave ${outcome}`);
      adds.push(ms);
      changes = changes.concat(core.takeChanges());
    }

    core.takeCalls();
    backend.take();
    const polls: number[] = [];
    for (let run = 0; run < REPEATS; run += 1) {
      const [outcome, ms] = await timed(() => agent.syncConfig());
      if (outcome !== 'unchanged') throw new Error(`an unchanged poll gave ${outcome}`);
      polls.push(ms);
    }
    const seen = backend.take();
    return {
      add: figure(adds),
      addedUsers: changes.filter((change) => change.startsWith('add ')).length / REPEATS,
      removedUsers: changes.filter((change) => change.startsWith('remove ')).length / REPEATS,
      restarts: core.starts - startsBefore,
      unchanged: figure(polls),
      pollRequests: seen.length / REPEATS,
      notModified:
        seen.filter((request) => request.ifNoneMatch !== null && request.status === 304).length / REPEATS,
      coreCallsWhenUnchanged: core.takeCalls().length,
    };
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
