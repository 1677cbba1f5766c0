// The backend under load from autocannon, side by side with a bare Fastify, on the same machine and in
// alternating runs. Each server is its own process; the load runs in this one.
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { Seeded } from './seed.ts';
import { figure, type Figure } from './stats.ts';

const CONNECTIONS = 50;
const SECONDS = 3;
const WARM_SECONDS = 1;

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  token?: string;
  body?: string;
}

interface LoadResult {
  perSecond: number;
  p99: number;
  errors: number;
}

async function load(base: string, request: Load, seconds: number): Promise<LoadResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  const result = await autocannon({
    url: `${base}${request.path}`,
    method: request.method ?? 'GET',
    headers,
    body: request.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

export interface SideBySide {
  app: Figure;
  bare: Figure;
  ratio: Figure;
  appP99: Figure;
  errors: number;
}

/** Alternates the app's route and the bare one, `repeats` times each, after one warm-up of each. */
export async function sideBySide(
  appUrl: string,
  request: Load,
  bareUrl: string,
  repeats: number,
): Promise<SideBySide> {
  await load(appUrl, request, WARM_SECONDS);
  await load(bareUrl, { path: '/api/value' }, WARM_SECONDS);
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let run = 0; run < repeats; run++) {
    const ours = await load(appUrl, request, SECONDS);
    const theirs = await load(bareUrl, { path: '/api/value' }, SECONDS);
    app.push(ours.perSecond);
    bare.push(theirs.perSecond);
    ratios.push(ours.perSecond / theirs.perSecond);
    p99.push(ours.p99);
    errors += ours.errors;
  }
  return { app: figure(app), bare: figure(bare), ratio: figure(ratios), appP99: figure(p99), errors };
}

export interface PurchaseFigures {
  perSecond: Figure;
  p99: Figure;
  errors: number;
}

export async function purchases(appUrl: string, seeded: Seeded, repeats: number): Promise<PurchaseFigures> {
  const request: Load = {
    path: '/api/subscription/buy',
    method: 'POST',
    token: seeded.memberToken,
    body: JSON.stringify({
      user_id: String(seeded.memberId),
      tariff_type: seeded.tariff.id,
      price: seeded.tariff.price,
    }),
  };
  await load(appUrl, request, WARM_SECONDS);
  const perSecond: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let run = 0; run < repeats; run++) {
    const result = await load(appUrl, request, SECONDS);
    perSecond.push(result.perSecond);
    p99.push(result.p99);
    errors += result.errors;
  }
  return { perSecond: figure(perSecond), p99: figure(p99), errors };
}

export async function timed(
  url: string,
  token: string,
): Promise<{ ms: number; bytes: number; status: number }> {
  const start = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = await response.arrayBuffer();
  return { ms: performance.now() - start, bytes: body.byteLength, status: response.status };
}

export interface HealthFigures {
  max: number;
  p99: number;
  checks: number;
}

export interface HistoryFigures {
  first: Figure;
  older: Figure;
  bytes: number;
  /** The health check answered while the history was read over and over. */
  health: HealthFigures;
}

const HISTORY_READS = 30;
const PROBE_MS = 3_000;

// Plain CommonJS, run as it is by the thread.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let reading = true;
parentPort.once('message', () => { reading = false; });
(async () => {
  for (let guard = 0; reading && guard < 100000; guard++) {
    const response = await fetch(workerData.url, { headers: { authorization: 'Bearer ' + workerData.token } });
    await response.arrayBuffer();
  }
  parentPort.postMessage('stopped');
})();
`;

/**
 * Reads `url` back to back from a thread of its own until stopped. In the probe's own event loop, the
 * reader's work on each answer would delay the probe's, and count as the server's wait.
 */
export function readerThread(url: string, token: string): { stop(): Promise<void> } {
  const worker = new Worker(READER_SOURCE, { eval: true, workerData: { url, token } });
  const stopped = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
}

/** One history read alone, repeatedly; then the same reads back to back while the health check is probed. */
export async function history(appUrl: string, path: string, token: string): Promise<HistoryFigures> {
  const first: number[] = [];
  const older: number[] = [];
  let bytes = 0;
  for (let run = 0; run < HISTORY_READS; run++) {
    const page = await fetch(`${appUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
    const entries = (await page.json()) as { id: number | string; created_at: string }[];
    const timedFirst = await timed(`${appUrl}${path}`, token);
    if (timedFirst.status !== 200) throw new Error(`${path} answered ${timedFirst.status}`);
    first.push(timedFirst.ms);
    bytes = timedFirst.bytes;
    const last = entries.at(-1);
    if (last === undefined) throw new Error(`${path} answered no entries`);
    const cursor = encodeURIComponent(`${last.created_at}_${last.id}`);
    older.push((await timed(`${appUrl}${path}${path.includes('?') ? '&' : '?'}before=${cursor}`, token)).ms);
  }
  const reader = readerThread(`${appUrl}${path}`, token);
  const health = await healthProbe(appUrl, token);
  await reader.stop();
  return { first: figure(first), older: figure(older), bytes, health };
}

/** The health check every 5 ms for a few seconds, beside whatever else the server is doing. */
export async function healthProbe(appUrl: string, token: string): Promise<HealthFigures> {
  const waits: number[] = [];
  const until = performance.now() + PROBE_MS;
  while (performance.now() < until) {
    waits.push((await timed(`${appUrl}/api/health`, token)).ms);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  waits.sort((a, b) => a - b);
  return {
    max: waits.at(-1) ?? NaN,
    p99: waits[Math.floor(waits.length * 0.99)] ?? NaN,
    checks: waits.length,
  };
}
