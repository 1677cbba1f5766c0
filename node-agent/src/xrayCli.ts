import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { AgentSettingsError } from './agentSettings.ts';

export interface UserTraffic {
  email: string;
  uplink: number;
  downlink: number;
}

export interface CommandResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

const COMMAND_TIMEOUT_MS = 30_000;
const X25519_KEY_TEXT = /[A-Za-z0-9_-]{43}/g;

/** What a command printed, fit for a log: short, and with anything shaped like a Reality key blanked. */
export function loggable(output: string): string {
  return output.trim().slice(0, 500).replace(X25519_KEY_TEXT, '[hidden]');
}

async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The executable `name` names: itself when it is a path, else the first match on the search path. */
export async function findExecutable(name: string, searchPath: string): Promise<string | null> {
  if (name.includes('/')) return (await isExecutable(name)) ? name : null;
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    if (await isExecutable(candidate)) return candidate;
  }
  return null;
}

/** Runs a program without a shell; a non-zero exit, a signal or a start failure is `ok: false`. */
export function runCommand(file: string, args: string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: COMMAND_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        resolve({
          ok: error === null,
          stdout: String(stdout),
          stderr: String(stderr) || (error?.message ?? ''),
        });
      },
    );
  });
}

function counterValue(value: unknown): number | null {
  // Xray prints 64-bit counters as JSON texts and leaves zero ones out.
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** Per-client byte counts from `xray api statsquery` output; names other than user traffic are skipped. */
export function parseUserTraffic(output: string): UserTraffic[] {
  const parsed: unknown = JSON.parse(output);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('statsquery printed no object');
  const stats = 'stat' in parsed ? parsed.stat : [];
  if (!Array.isArray(stats)) throw new Error('statsquery printed no stat list');
  const byEmail = new Map<string, UserTraffic>();
  for (const stat of stats as unknown[]) {
    if (typeof stat !== 'object' || stat === null || !('name' in stat) || typeof stat.name !== 'string')
      continue;
    const [kind, email, traffic, direction] = stat.name.split('>>>');
    if (kind !== 'user' || traffic !== 'traffic' || !email) continue;
    if (direction !== 'uplink' && direction !== 'downlink') continue;
    const value = counterValue('value' in stat ? stat.value : undefined);
    if (value === null) throw new Error(`statsquery printed an unreadable counter for ${stat.name}`);
    const entry = byEmail.get(email) ?? { email, uplink: 0, downlink: 0 };
    entry[direction] += value;
    byEmail.set(email, entry);
  }
  return [...byEmail.values()];
}

/** The core's executable, once it ran; refuses the start when it is missing or does not run. */
export async function usableCore(
  name: string,
  searchPath: string,
): Promise<{ path: string; version: string }> {
  const path = await findExecutable(name, searchPath);
  if (path === null) {
    throw new AgentSettingsError(`the core's executable ${name} was not found (VELORA_NODE_XRAY, PATH)`);
  }
  const ran = await runCommand(path, ['version']);
  const firstLine = (text: string) => loggable(text).split('\n')[0] ?? '';
  if (!ran.ok)
    throw new AgentSettingsError(`the core's executable ${path} does not run: ${firstLine(ran.stderr)}`);
  return { path, version: firstLine(ran.stdout) };
}

const USER_CHANGES = {
  adu: { summary: /^Added (\d+) user\(s\) in total\.$/, settled: /already exists/i },
  rmu: { summary: /^Removed (\d+) user\(s\) in total\.$/, settled: /not found/i },
} as const;

/**
 * Checks what `xray api adu` or `rmu` printed: they exit 0 whatever happened to each user and say it
 * line by line. Adding a member already there or removing one already gone counts as done, since a
 * core restarted meanwhile took the new list from the file; anything else is a refusal.
 */
export function checkUserChanges(command: 'adu' | 'rmu', output: string, expected: number): void {
  const { summary, settled } = USER_CHANGES[command];
  let total: number | null = null;
  let settledCount = 0;
  let user: string | null = null;
  const refused: string[] = [];
  for (const line of output.split('\n').map((text) => text.trim())) {
    const done = summary.exec(line);
    const named = /^(?:add|remove) user: (.+)$/.exec(line);
    if (done !== null) total = Number(done[1]);
    else if (named !== null) user = named[1] ?? null;
    else if (line === '' || line === 'result: ok' || line.startsWith('processing inbound:')) continue;
    else if (user !== null && settled.test(line)) {
      settledCount += 1;
      user = null;
    } else refused.push(line);
  }
  if (refused.length > 0 || total === null || total + settledCount !== expected) {
    const what = refused.length > 0 ? refused.join('; ') : output;
    throw new Error(`${command} changed ${total ?? 0} of ${expected} users: ${loggable(what)}`);
  }
}
