import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AgentSettings } from './agentSettings.ts';
import { loadState, saveState, writeFileAtomically, type AgentState } from './agentState.ts';
import {
  apiPortOf,
  findExecutable,
  loggable,
  parseUserTraffic,
  runCommand,
  type UserTraffic,
} from './xrayCli.ts';

export type SyncOutcome = 'unchanged' | 'applied' | 'rejected';

export type AgentLog = (line: string) => void;

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

function mergeCounters(into: UserTraffic[], more: UserTraffic[]): UserTraffic[] {
  const byEmail = new Map(into.map((counter) => [counter.email, { ...counter }]));
  for (const counter of more) {
    const entry = byEmail.get(counter.email) ?? { email: counter.email, uplink: 0, downlink: 0 };
    entry.uplink += counter.uplink;
    entry.downlink += counter.downlink;
    byEmail.set(counter.email, entry);
  }
  return [...byEmail.values()];
}

/**
 * Keeps the local Xray in step with the backend: takes its configuration when it changed, and hands
 * the per-client byte counters back. What it has read and not yet delivered survives restarts in its
 * state file; work runs one step at a time.
 */
export class NodeAgent {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: AgentSettings,
    private readonly log: AgentLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Fetches the configuration; writes, checks and reloads it only when it differs from what runs. */
  syncConfig(): Promise<SyncOutcome> {
    return this.serially(() => this._syncConfig());
  }

  /** Reads and resets Xray's counters and delivers every report still owed, oldest first. */
  reportTraffic(): Promise<void> {
    return this.serially(async () => {
      const state = await loadState(this.settings.stateFile, this.now());
      // Reports owed from before still go out while Xray's API is down.
      const unread = await this._collectCounters(state).then(
        () => null,
        (error: unknown) => error,
      );
      await this._deliver(state);
      if (unread !== null) throw unread;
    });
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async _request(path: string, init: RequestInit): Promise<Response> {
    return fetch(`${this.settings.backendUrl}${path}`, {
      ...init,
      headers: { ...init.headers, authorization: `Bearer ${this.settings.token}` },
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
  }

  private async _syncConfig(): Promise<SyncOutcome> {
    const { xrayConfigPath, stateFile } = this.settings;
    const state = await loadState(stateFile, this.now());
    const current = await readIfPresent(xrayConfigPath);
    const conditional = state.etag !== null && current !== null && hashOf(current) === state.appliedHash;
    const response = await this._request('/api/node/xray-config', {
      headers: conditional && state.etag !== null ? { 'if-none-match': state.etag } : {},
    });
    if (response.status === 304 && conditional) return 'unchanged';
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`the backend answered ${response.status} to the configuration poll`);
    }
    const body = await response.text();
    if (apiPortOf(body) === null) throw new Error('the backend sent a configuration without its API inbound');
    const etag = response.headers.get('etag');
    const hash = hashOf(body);
    if (hash === state.appliedHash && current === body) {
      await saveState(stateFile, { ...state, etag });
      return 'unchanged';
    }
    const xray = await findExecutable(this.settings.xray, this.settings.searchPath);
    if (current !== body) {
      if (xray !== null && !(await this._passesTest(xray, body))) return 'rejected';
      // Xray starts its counters from zero: what it counted under the old configuration is read first.
      if (xray !== null && current !== null) {
        await this._collectCounters(state).catch((error: unknown) =>
          this.log(`traffic before the reload was not read: ${String(error)}`),
        );
      }
      await writeFileAtomically(xrayConfigPath, body, 0o600);
    }
    const [program, ...args] = this.settings.reloadCommand;
    if (program === undefined) throw new Error('the reload command is empty');
    const reloaded = await runCommand(program, args);
    if (!reloaded.ok) throw new Error(`the reload command failed: ${loggable(reloaded.stderr)}`);
    await saveState(stateFile, { ...state, etag, appliedHash: hash });
    this.log(`a new configuration is in place (${hash.slice(0, 12)})`);
    return 'applied';
  }

  private async _passesTest(xray: string, body: string): Promise<boolean> {
    const { xrayConfigPath } = this.settings;
    // Next to the real file and named .json, so Xray reads it as JSON; only the node's owner may read it.
    const candidate = join(dirname(xrayConfigPath), `.candidate-${randomBytes(6).toString('hex')}.json`);
    await mkdir(dirname(xrayConfigPath), { recursive: true });
    await writeFile(candidate, body, { mode: 0o600 });
    try {
      const tested = await runCommand(xray, ['run', '-test', '-c', candidate]);
      if (!tested.ok)
        this.log(`Xray refused the new configuration, the old one stays: ${loggable(tested.stderr)}`);
      return tested.ok;
    } finally {
      await rm(candidate, { force: true });
    }
  }

  /** Moves Xray's counters into the state file; a report not yet sent takes them in. */
  private async _collectCounters(state: AgentState): Promise<void> {
    const xray = await findExecutable(this.settings.xray, this.settings.searchPath);
    const current = await readIfPresent(this.settings.xrayConfigPath);
    const port = current === null ? null : apiPortOf(current);
    if (xray === null || port === null) return;
    const args = ['api', 'statsquery', `--server=127.0.0.1:${port}`, '-pattern', 'user>>>', '-reset'];
    const queried = await runCommand(xray, args);
    if (!queried.ok) throw new Error(`statsquery failed: ${loggable(queried.stderr)}`);
    const counters = parseUserTraffic(queried.stdout).filter((c) => c.uplink + c.downlink > 0);
    if (counters.length === 0) return;
    const last = state.pending.at(-1);
    if (last !== undefined && !last.sent) {
      last.counters = mergeCounters(last.counters, counters);
    } else {
      state.sequence += 1;
      state.pending.push({ sequence: state.sequence, counters, sent: false });
    }
    await saveState(this.settings.stateFile, state);
  }

  private async _deliver(state: AgentState): Promise<void> {
    for (let report = state.pending[0]; report !== undefined; report = state.pending[0]) {
      if (!report.sent) {
        report.sent = true;
        await saveState(this.settings.stateFile, state);
      }
      const response = await this._request('/api/node/traffic', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          node: this.settings.nodeName,
          sequence: report.sequence,
          counters: report.counters,
        }),
      });
      await response.body?.cancel();
      if (response.status !== 200)
        throw new Error(`the backend answered ${response.status} to a traffic report`);
      state.pending.shift();
      await saveState(this.settings.stateFile, state);
    }
  }
}
