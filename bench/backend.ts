// The backend under load from autocannon, side by side with a bare Fastify, on the same machine and in
// alternating runs. Each server is its own process; the load runs in this one.
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { Seeded } from './seed.ts';
import { figure, type Figure } from './stats.ts';

export const CONNECTIONS = 50;
export const SECONDS = 10;
const WARM_SECONDS = 2;

interface Request {
  path: string;
  method?: 'GET' | 'POST';
  token?: string;
  body?: string;
  /** Sent with an `Idempotency-Key` of its own each time, as the app sends a purchase. */
  keyed?: boolean;
}

/** What the load sends: one request over and over, or several in turn (one per member, say). */
type Load = Request | Request[];

interface LoadResult {
  perSecond: number;
  p99: number;
  errors: number;
}

let keys = 0;

function headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.keyed) headers['idempotency-key'] = `bench-purchase-${(keys += 1)}`;
  return headers;
}

async function load(base: string, what: Load, seconds: number): Promise<LoadResult> {
  const inTurn = Array.isArray(what) ? what : [what];
  let next = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const sent = inTurn[next++ % inTurn.length] ?? inTurn[0];
          if (sent === undefined) throw new Error('nothing to send');
          return {
            ...request,
            path: sent.path,
            method: sent.method ?? 'GET',
            headers: headersOf(sent),
            body: sent.body,
          };
        },
      },
    ],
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

const BARE: Request = { path: '/' };

/**
 * After a warm-up of each, alternates runs of the app's route and the bare answer, `repeats` times each;
 * `before` runs ahead of each of the app's runs, warm-up included.
 */
export async function sideBySide(
  appUrl: string,
  what: Load,
  bareUrl: string,
  repeats: number,
  before: () => Promise<void> = async () => undefined,
): Promise<SideBySide> {
  await before();
  await load(appUrl, what, WARM_SECONDS);
  await load(bareUrl, BARE, WARM_SECONDS);
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let run = 0; run < repeats; run++) {
    await before();
    const ours = await load(appUrl, what, SECONDS);
    const theirs = await load(bareUrl, BARE, SECONDS);
    app.push(ours.perSecond);
    bare.push(theirs.perSecond);
    ratios.push(ours.perSecond / theirs.perSecond);
    p99.push(ours.p99);
    errors += ours.errors;
  }
  return { app: figure(app), bare: figure(bare), ratio: figure(ratios), appP99: figure(p99), errors };
}

/** One VPN purchase by each buyer in turn, at the catalogue price, each under a key of its own. */
export function purchaseLoad(seeded: Seeded): Request[] {
  return seeded.buyers.map((buyer) => ({
    path: '/api/subscription/buy',
    method: 'POST',
    token: buyer.token,
    keyed: true,
    body: JSON.stringify({
      user_id: String(buyer.id),
      tariff_type: seeded.tariff.id,
      price: seeded.tariff.price,
    }),
  }));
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
