import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { UserTraffic } from './xrayCli.ts';

export interface PendingReport {
  sequence: number;
  counters: UserTraffic[];
  /** Once sent, a report may have been counted: its contents never change again. */
  sent: boolean;
}

export interface AgentState {
  /** The last report number handed out. */
  sequence: number;
  /** ETag of the configuration the running core has taken in full. */
  etag: string | null;
  pending: PendingReport[];
}

function isCounter(value: unknown): value is UserTraffic {
  return (
    typeof value === 'object' &&
    value !== null &&
    'email' in value &&
    typeof value.email === 'string' &&
    'uplink' in value &&
    Number.isSafeInteger(value.uplink) &&
    'downlink' in value &&
    Number.isSafeInteger(value.downlink)
  );
}

function isPending(value: unknown): value is PendingReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    'sequence' in value &&
    Number.isSafeInteger(value.sequence) &&
    'sent' in value &&
    typeof value.sent === 'boolean' &&
    'counters' in value &&
    Array.isArray(value.counters) &&
    value.counters.every(isCounter)
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A fresh node numbers its reports from the clock, so one whose state was lost still goes on above
 * the numbers the backend has seen from it.
 */
function freshState(now: Date): AgentState {
  return { sequence: now.getTime(), etag: null, pending: [] };
}

export async function loadState(file: string, now: Date): Promise<AgentState> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return freshState(now);
  }
  if (typeof parsed !== 'object' || parsed === null) return freshState(now);
  const sequence =
    'sequence' in parsed && Number.isSafeInteger(parsed.sequence) ? Number(parsed.sequence) : null;
  if (sequence === null) return freshState(now);
  const pending =
    'pending' in parsed && Array.isArray(parsed.pending) ? parsed.pending.filter(isPending) : [];
  return {
    sequence,
    etag: 'etag' in parsed ? textOrNull(parsed.etag) : null,
    pending,
  };
}

/** Writes a file whole or not at all: a crash leaves the old one. */
export async function writeFileAtomically(file: string, contents: string, mode: number): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = join(dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temporary, contents, { mode, flush: true });
  await rename(temporary, file);
}

export async function saveState(file: string, state: AgentState): Promise<void> {
  await writeFileAtomically(file, JSON.stringify(state), 0o600);
}
