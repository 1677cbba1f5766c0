import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AgentSettings } from './agentSettings.ts';
import { loadState, saveState, writeFileAtomically, type AgentState } from './agentState.ts';
import {
  addedUsersFile,
  changedCount,
  memberChange,
  readCoreConfig,
  type CoreConfig,
  type MemberChange,
} from './coreConfig.ts';
import { checkUserChanges, loggable, parseUserTraffic, runCommand, type UserTraffic } from './xrayCli.ts';

/** `members`: clients changed on the running core; `restarted`: the core restarted on a new inbound. */
export type SyncOutcome = 'unchanged' | 'members' | 'restarted' | 'rejected';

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

/** A configuration the agent wrote itself; one that no longer reads is treated as unknown. */
function readOwn(text: string | null): CoreConfig | null {
  if (text === null) return null;
  try {
    return readCoreConfig(text);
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
 * Keeps the local Xray in step with the backend: adds and removes members on the running core, restarts
 * it only when its inbound changed, and hands the per-client byte counters back. The configuration file
 * always holds the whole member list, so a core that restarts on its own comes back with everyone.
 * What it has read and not yet delivered survives restarts in its state file; work runs one step at a time.
 */
export class NodeAgent {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly settings: AgentSettings;
  /** The core's executable, found and run at start. */
  private readonly xray: string;
  private readonly log: AgentLog;
  private readonly now: () => Date;

  constructor(settings: AgentSettings, xray: string, log: AgentLog, now: () => Date = () => new Date()) {
    this.settings = settings;
    this.xray = xray;
    this.log = log;
    this.now = now;
  }

  /** Fetches the configuration and brings the core to it when it differs from what the core runs. */
  syncConfig(): Promise<SyncOutcome> {
    return this.serially(() => this._syncConfig());
  }

  /** Reads and resets Xray's counters and delivers every report still owed, oldest first. */
  reportTraffic(): Promise<void> {
    return this.serially(async () => {
      const state = await loadState(this.settings.stateFile, this.now());
      const running = await this._runningPort();
      // Reports owed from before still go out while Xray's API is down.
      const unread =
        running === null
          ? null
          : await this._collectCounters(state, running).then(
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

  /** The API port of the configuration the core runs, or of the file it would start from. */
  private async _runningPort(): Promise<number | null> {
    const { runningFile, xrayConfigPath } = this.settings;
    const known = readOwn(await readIfPresent(runningFile)) ?? readOwn(await readIfPresent(xrayConfigPath));
    return known?.apiPort ?? null;
  }

  private async _syncConfig(): Promise<SyncOutcome> {
    const { xrayConfigPath, stateFile, runningFile } = this.settings;
    const state = await loadState(stateFile, this.now());
    const [onDisk, running] = await Promise.all([readIfPresent(xrayConfigPath), readIfPresent(runningFile)]);
    // The core is known to run the file only once it took all of it.
    const inStep = running !== null && onDisk === running;
    const response = await this._request('/api/node/xray-config', {
      headers: inStep && state.etag !== null ? { 'if-none-match': state.etag } : {},
    });
    if (response.status === 304 && inStep) return 'unchanged';
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`the backend answered ${response.status} to the configuration poll`);
    }
    const body = await response.text();
    const next = readCoreConfig(body);
    const etag = response.headers.get('etag');
    if (inStep && body === running) {
      await saveState(stateFile, { ...state, etag });
      return 'unchanged';
    }
    const current = readOwn(running);
    // A change the core's API missed left it somewhere between what it ran and what the file holds.
    const file = inStep ? null : readOwn(onDisk);
    const change = current === null ? null : memberChange(file === null ? [current] : [current, file], next);
    if (current !== null && change !== null) {
      await this._changeMembers(state, current.apiPort, next, change, onDisk === body ? null : body);
    } else if (!(await this._restart(state, onDisk, body))) {
      return 'rejected';
    }
    await writeFileAtomically(runningFile, body, 0o600);
    await saveState(stateFile, { ...state, etag });
    return change === null ? 'restarted' : 'members';
  }

  /** Adds and removes members through the core's API; `write` is the new file when it is not yet on disk. */
  private async _changeMembers(
    state: AgentState,
    apiPort: number,
    next: CoreConfig,
    change: MemberChange,
    write: string | null,
  ): Promise<void> {
    // First the file: from here on, a core that restarts starts with every member.
    if (write !== null) await writeFileAtomically(this.settings.xrayConfigPath, write, 0o600);
    const server = `--server=127.0.0.1:${apiPort}`;
    if (change.removed.size > 0) {
      // What the core counted for a member goes with them: it is read first.
      await this._collectCounters(state, apiPort);
      for (const [tag, emails] of change.removed) {
        await this._alterUsers('rmu', [server, `-tag=${tag}`, ...emails], emails.length);
      }
    }
    if (change.added.size > 0) {
      await this._withScratchFile('members', addedUsersFile(next, change.added), (file) =>
        this._alterUsers('adu', [server, file], changedCount(change.added)),
      );
    }
    this.log(
      `members changed on the running core: ${changedCount(change.added)} added, ` +
        `${changedCount(change.removed)} removed`,
    );
  }

  private async _alterUsers(command: 'adu' | 'rmu', args: string[], expected: number): Promise<void> {
    const result = await runCommand(this.xray, ['api', command, ...args]);
    if (!result.ok) throw new Error(`${command} failed: ${loggable(result.stderr)}`);
    checkUserChanges(command, result.stdout, expected);
  }

  /** Writes, checks and restarts the core on a new inbound; false when Xray refused the configuration. */
  private async _restart(state: AgentState, onDisk: string | null, body: string): Promise<boolean> {
    const { xrayConfigPath, reloadCommand } = this.settings;
    if (onDisk !== body) {
      if (!(await this._passesTest(body))) return false;
      // Xray starts its counters from zero: what it counted under the old configuration is read first.
      const running = await this._runningPort();
      if (running !== null) {
        await this._collectCounters(state, running).catch((error: unknown) =>
          this.log(`traffic before the restart was not read: ${String(error)}`),
        );
      }
      await writeFileAtomically(xrayConfigPath, body, 0o600);
    }
    const [program, ...args] = reloadCommand;
    if (program === undefined) throw new Error('the reload command is empty');
    const reloaded = await runCommand(program, args);
    if (!reloaded.ok) throw new Error(`the reload command failed: ${loggable(reloaded.stderr)}`);
    this.log(`a new inbound is in place, the core restarted (${hashOf(body).slice(0, 12)})`);
    return true;
  }

  private async _passesTest(body: string): Promise<boolean> {
    const tested = await this._withScratchFile('candidate', body, (file) =>
      runCommand(this.xray, ['run', '-test', '-c', file]),
    );
    if (!tested.ok)
      this.log(`Xray refused the new configuration, the old one stays: ${loggable(tested.stderr)}`);
    return tested.ok;
  }

  /**
   * Hands Xray a file next to the real one, named .json so it reads it as JSON, and readable by the
   * node's owner only, since it holds the Reality private key.
   */
  private async _withScratchFile<T>(name: string, contents: string, use: (file: string) => Promise<T>) {
    const dir = dirname(this.settings.xrayConfigPath);
    const file = join(dir, `.${name}-${randomBytes(6).toString('hex')}.json`);
    await mkdir(dir, { recursive: true });
    await writeFile(file, contents, { mode: 0o600 });
    try {
      return await use(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Moves Xray's counters into the state file; a report not yet sent takes them in. */
  private async _collectCounters(state: AgentState, apiPort: number): Promise<void> {
    const args = ['api', 'statsquery', `--server=127.0.0.1:${apiPort}`, '-pattern', 'user>>>', '-reset'];
    const queried = await runCommand(this.xray, args);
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
    let renumbered = false;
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
      const answer = await response.text();
      if (response.status === 409 && !renumbered) {
        // A number the backend finds too far ahead was never counted under it: numbering again from
        // the clock cannot count it twice, and keeps every later report from being refused too.
        renumbered = true;
        this._renumber(state);
        await saveState(this.settings.stateFile, state);
        this.log(
          `the backend refused report number ${report.sequence} as too far ahead; numbering again from the clock`,
        );
        continue;
      }
      if (response.status === 400 || response.status === 413) {
        // The backend will never take this report; holding on to it would block every later one.
        this.log(`the backend refused a traffic report, dropped: ${loggable(answer)}`);
      } else if (response.status !== 200) {
        throw new Error(`the backend answered ${response.status} to a traffic report`);
      }
      state.pending.shift();
      await saveState(this.settings.stateFile, state);
    }
  }

  private _renumber(state: AgentState): void {
    const from = this.now().getTime();
    state.pending.forEach((report, index) => {
      report.sequence = from + index;
    });
    state.sequence = from + state.pending.length - 1;
  }
}
