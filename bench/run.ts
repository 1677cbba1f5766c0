// npm run bench: every figure of the performance goals in one run on this machine, side by side with a
// bare React page and a bare Fastify built and started here, printed and written to bench/report.md.
// Loopback only; every loop is bounded in count and time.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium.ts';
import {
  CONNECTIONS,
  healthProbe,
  history,
  purchaseLoad,
  SECONDS,
  sideBySide,
  type HealthFigures,
  type HistoryFigures,
  type SideBySide,
} from './backend.ts';
import { listFigures, LIST_SIZES } from './lists.ts';
import { NODE_MEMBERS, nodeAgentFigures } from './nodeAgent.ts';
import { CONFIG_MEMBERS, NODE_TOKEN, nodeConfigFigures, seedNodeMembers } from './nodes.ts';
import type { DatabaseConfig } from '../server/src/config.ts';
import { readyForPurchases, seed, type Seeded, type Size } from './seed.ts';
import { startPostgres, type Postgres } from './servers/postgres.ts';
import { startProcess, type Running } from './servers/processes.ts';
import { versus, type Screen, type Versus } from './startup.ts';
import { show, type Figure } from './stats.ts';
import { tickFigures, type TickFigures } from './ticks.ts';
import { AT_ONCE, usersListFigures, USERS_AT, type UsersFigures } from './usersPages.ts';
import { BURST_WIDTH, writeBursts, type BurstFigures } from './writeBursts.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * `npm run bench -- browser` (or `backend` for both databases, `sqlite`, `postgres`, `users`, `node`) runs
 * one part only and writes no report.
 */
const PARTS = ['browser', 'backend', 'sqlite', 'postgres', 'users', 'node'] as const;
type Part = (typeof PARTS)[number];
const only = process.argv[2] ?? null;
if (only !== null && !PARTS.includes(only as Part)) {
  throw new Error(`npm run bench -- [${PARTS.join(' | ')}]: no part named ${only}`);
}
const runs = (part: Exclude<Part, 'backend'>) =>
  only === null || only === part || (only === 'backend' && (part === 'sqlite' || part === 'postgres'));
const BROWSER_REPEATS = 5;
const LOAD_REPEATS = 3;
const SMALL: Size = { members: 100, operations: 1_000, payments: 200, buyers: 1 };
const LARGE: Size = { members: 10_000, operations: 100_000, payments: 10_000, buyers: 200 };

interface Goal {
  what: string;
  figure: string;
  goal: string;
  met: boolean;
}

const lines: string[] = [];
const say = (line = '') => {
  console.log(line);
  lines.push(line);
};

async function buildPage(root: string, outDir: string): Promise<void> {
  // The app's own build settings for both, so the bare page is built with the same toolchain.
  await build({
    configFile: join(here, '../app/vite.config.ts'),
    root,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

function startVelora(
  database: DatabaseConfig,
  clientDir: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const where: Record<string, string> =
    database.kind === 'sqlite' ? { VELORA_DB: database.file } : { DATABASE_URL: database.url };
  return startProcess(
    'server/src/main.ts',
    [],
    {
      ...where,
      HOST: '127.0.0.1',
      PORT: '0',
      VELORA_CLIENT_DIR: clientDir,
      VELORA_LOG_LEVEL: 'info',
      ...env,
    },
    /Velora: http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

interface Delivery {
  textFiles: number;
  served: number;
  compressed: number;
  immutable: number;
  hashed: number;
  indexNoCache: boolean;
}

/** Asks the app's server for every text file of its build as a browser would, and reads the headers. */
async function delivery(url: string, clientDir: string): Promise<Delivery> {
  const files = filesUnder(clientDir).filter((file) => /\.(js|css|html|svg|json)$/.test(file));
  const result: Delivery = {
    textFiles: files.length,
    served: 0,
    compressed: 0,
    immutable: 0,
    hashed: 0,
    indexNoCache: false,
  };
  for (const file of files) {
    const path = `/${relative(clientDir, file).split('\\').join('/')}`;
    const response = await fetch(`${url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    await response.arrayBuffer();
    if (response.status !== 200) continue;
    result.served += 1;
    const encoding = response.headers.get('content-encoding');
    // Files under a kilobyte are sent as they are: compressing them saves less than its headers cost.
    if (encoding === 'br' || encoding === 'gzip' || statSync(file).size < 1024) result.compressed += 1;
    if (path.startsWith('/assets/')) {
      result.hashed += 1;
      if (response.headers.get('cache-control') === 'public, max-age=31536000, immutable')
        result.immutable += 1;
    }
    if (path === '/index.html') result.indexNoCache = response.headers.get('cache-control') === 'no-cache';
  }
  return result;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: Figure) => show(value, 'ms');
const times = (value: Figure) => show(value, '×', 2);

function startupLines(name: string, result: Versus): void {
  say(`  ${name}: app ${ms(result.app)}, bare page ${ms(result.bare)}, ratio ${times(result.ratio)}`);
}

function loadLines(name: string, result: SideBySide): void {
  say(
    `  ${name}: ${show(result.app, 'req/s', 0)} vs bare Fastify ${show(result.bare, 'req/s', 0)}; ` +
      `ratio ${times(result.ratio)}; p99 ${ms(result.appP99)}; errors ${result.errors}`,
  );
}

const healthText = (health: HealthFigures) =>
  `max ${health.max.toFixed(1)} ms, p99 ${health.p99.toFixed(1)} ms over ${health.checks} checks`;

function historyLines(name: string, result: HistoryFigures): void {
  say(
    `  ${name}: first page ${ms(result.first)} (${kB(result.bytes)}), older page ${ms(result.older)}; ` +
      `/api/health meanwhile: ${healthText(result.health)}`,
  );
}

async function browserPart(
  browser: Browser,
  app: Running,
  bare: Running,
  seeded: Seeded,
  clientDir: string,
  goals: Goal[],
): Promise<void> {
  const signedOut: { app: Screen; bare: Screen } = {
    app: { selector: 'button[type="submit"]', text: 'Войти' },
    bare: { selector: 'h1', text: 'Вход' },
  };
  const storage = {
    'CapacitorStorage.user_data': JSON.stringify(seeded.memberRecord),
    'CapacitorStorage.session_token': seeded.memberToken,
  };
  const signedIn: { app: Screen; bare: Screen } = {
    app: { selector: 'section[aria-label="Баланс"]', text: seeded.balanceText, storage },
    bare: { selector: '#value', text: '4321.50 ₽' },
  };
  say(`Start-up, fresh browser context each run, 390×844, ${BROWSER_REPEATS} pairs alternating:`);
  const starts: Record<string, Versus> = {};
  for (const slowdown of [1, 4]) {
    const out = await versus(
      browser,
      slowdown,
      BROWSER_REPEATS,
      { url: `${app.url}/`, screen: signedOut.app },
      { url: `${bare.url}/`, screen: signedOut.bare },
    );
    starts[`out${slowdown}`] = out;
    startupLines(`signed-out first screen, CPU ×${slowdown}`, out);
    const signedInStart = await versus(
      browser,
      slowdown,
      BROWSER_REPEATS,
      { url: `${app.url}/`, screen: signedIn.app },
      { url: `${bare.url}/?fetch`, screen: signedIn.bare },
    );
    starts[`in${slowdown}`] = signedInStart;
    startupLines(`signed-in cabinet with the server's balance, CPU ×${slowdown}`, signedInStart);
  }
  const { out1, in1, out4, in4 } = starts;
  if (out1 === undefined || in1 === undefined || out4 === undefined || in4 === undefined) {
    throw new Error('a start-up run is missing');
  }
  goals.push({
    what: 'signed-out first screen, fresh browser, ×4 CPU',
    figure: `${out4.ratio.median.toFixed(2)}× the bare page (${out4.app.median.toFixed(0)} ms vs ${out4.bare.median.toFixed(0)} ms)`,
    goal: '≤ 1.5×',
    met: out4.ratio.median <= 1.5,
  });
  goals.push({
    what: "signed-in cabinet with the server's balance shown, ×4",
    figure: `${in4.ratio.median.toFixed(2)}× (${in4.app.median.toFixed(0)} ms vs ${in4.bare.median.toFixed(0)} ms)`,
    goal: '≤ 2.0×',
    met: in4.ratio.median <= 2.0,
  });

  const login = out1.last;
  const frameOnLogin = login.scripts.some((url) => url.includes('MainNavigationScreen'));
  const frameSignedIn = in1.last.scripts.some((url) => url.includes('MainNavigationScreen'));
  const served = await delivery(app.url, clientDir);
  say('What is downloaded:');
  say(
    `  login screen: ${kB(login.scriptBytes)} of scripts on the wire in ${login.scripts.length} files; ` +
      `frame chunk on the login screen: ${frameOnLogin ? 'yes' : 'no'}, once signed in: ${frameSignedIn ? 'yes' : 'no'}`,
  );
  say(
    `  ${served.compressed}/${served.served} text files served br/gzip (or under 1 kB); ` +
      `${served.immutable}/${served.hashed} hashed assets immutable; index.html no-cache: ${served.indexNoCache}`,
  );
  goals.push({
    what: 'JS a member downloads before the first screen',
    figure:
      `login ${kB(login.scriptBytes)} on the wire; frame chunk on login: ${frameOnLogin ? 'yes' : 'no'}, signed in: ${frameSignedIn ? 'yes' : 'no'}; ` +
      `${served.compressed}/${served.served} text assets compressed, ${served.immutable}/${served.hashed} immutable, index no-cache: ${served.indexNoCache ? 'yes' : 'no'}`,
    goal: 'login ≤ 100 kB gzip, frame only signed in, all br/gzip, hashed immutable',
    met:
      login.scriptBytes <= 100 * 1024 &&
      !frameOnLogin &&
      frameSignedIn &&
      served.compressed === served.served &&
      served.immutable === served.hashed &&
      served.indexNoCache,
  });

  say('Timers, under Playwright’s clock (10 one-second ticks; one 60-second step):');
  const ticks: Record<number, TickFigures> = {};
  for (const slowdown of [1, 4]) {
    const t = await tickFigures(browser, `${app.url}/`, storage, seeded.balanceText, slowdown);
    ticks[slowdown] = t;
    say(
      `  CPU ×${slowdown}: VPN tick scripting ${show(t.vpnScriptMs, 'ms', 2)}, components re-rendered ${show(t.vpnComponents, '', 0)}; ` +
        `cabinet minute: ${t.cabinetMinute.components} components in ${t.cabinetMinute.commits} commits ` +
        `(at most ${t.cabinetMinute.largest} in one), ${t.cabinetMinuteScriptMs.toFixed(1)} ms scripting`,
    );
  }
  const tick4 = ticks[4];
  if (tick4 === undefined) throw new Error('the tick run at CPU ×4 is missing');
  goals.push({
    what: "VPN screen's one-second tick, ×4 (no goal figure given)",
    figure: `${tick4.vpnScriptMs.median.toFixed(2)} ms scripting, ${tick4.vpnComponents.median} components per tick; cabinet minute: ${tick4.cabinetMinute.components} components in ${tick4.cabinetMinute.commits} commits, at most ${tick4.cabinetMinute.largest} in one`,
    goal: 'only the countdown re-renders',
    met: tick4.vpnComponents.max <= 2,
  });

  say(`Admin lists (bench page over generated answers), median of 5 runs:`);
  for (const lists of await listFigures(browser)) {
    say(
      `  CPU ×${lists.slowdown}: users sheet, ${LIST_SIZES.members} members: open ${lists.users.toFixed(1)} ms ` +
        `(fetch and decode alone ${lists.usersFetch.toFixed(1)} ms; ${LIST_SIZES.small} members: ${lists.small.users.toFixed(1)} ms), ` +
        `${lists.cards} cards in the document; keystroke ${lists.key.toFixed(1)} ms, clearing ${lists.clear.toFixed(1)} ms; ` +
        `history sheet, ${LIST_SIZES.operations} operations paged: open ${lists.history.toFixed(1)} ms ` +
        `(${LIST_SIZES.small}: ${lists.small.history.toFixed(1)} ms), ${lists.rows} rows in the document`,
    );
    if (lists.slowdown === 4) {
      goals.push({
        what: `admin users sheet at ${LIST_SIZES.members} members, ×4 (no goal figure given)`,
        figure: `opens in ${lists.users.toFixed(0)} ms (${LIST_SIZES.small} members: ${lists.small.users.toFixed(0)} ms), keystroke ${lists.key.toFixed(0)} ms`,
        goal: 'measured',
        met: true,
      });
    }
  }
}

/** The goals of the member reads and of purchases, per database. */
const LOAD_GOALS = {
  sqlite: { name: 'SQLite', reads: 0.3, purchaseRatio: null, purchaseP99: 20 },
  postgres: { name: 'PostgreSQL', reads: 0.25, purchaseRatio: 0.15, purchaseP99: 25 },
} as const;

async function backendPart(
  app: Running,
  bare: Running,
  seeded: Seeded,
  database: DatabaseConfig,
  goals: Goal[],
): Promise<void> {
  const wanted = LOAD_GOALS[database.kind];
  const member = `user_id=${seeded.memberId}`;
  say(
    `Backend, ${wanted.name}, ${LARGE.members} members / ${LARGE.operations} operations; autocannon ${CONNECTIONS} ` +
      `connections, after a warm-up ${LOAD_REPEATS} runs of ${SECONDS} s alternating with the bare Fastify hello:`,
  );
  const reads = [
    { name: 'balance', path: `/api/user/balance?${member}` },
    { name: 'subscriptions', path: `/api/user/subscriptions?${member}` },
    { name: 'tariffs', path: '/api/tariffs' },
  ];
  const measured: { name: string; result: SideBySide }[] = [];
  for (const read of reads) {
    const result = await sideBySide(
      app.url,
      { path: read.path, token: seeded.memberToken },
      bare.url,
      LOAD_REPEATS,
    );
    loadLines(`GET ${read.path.split('?')[0]}`, result);
    measured.push({ name: read.name, result });
  }
  const bought = await sideBySide(app.url, purchaseLoad(seeded), bare.url, LOAD_REPEATS, () =>
    readyForPurchases(database, seeded.buyers),
  );
  loadLines(`POST /api/subscription/buy, ${seeded.buyers.length} members in turn`, bought);
  goals.push({
    what: `member reads, ${wanted.name}`,
    figure: measured
      .map(({ name, result }) => `${name} ${result.ratio.median.toFixed(2)}× (${rangeOf(result.ratio)})`)
      .join(', '),
    goal: `≥ ${wanted.reads}× bare each`,
    met: measured.every(({ result }) => result.ratio.median >= wanted.reads && result.errors === 0),
  });
  const ratioGoal = wanted.purchaseRatio;
  // SQLite's purchase goal holds for every run, PostgreSQL's for the usual one.
  const p99 = ratioGoal === null ? bought.appP99.max : bought.appP99.median;
  goals.push({
    what: `purchase, ${seeded.buyers.length} members, ${wanted.name}`,
    figure:
      `${bought.app.median.toFixed(0)}/s, ${bought.ratio.median.toFixed(2)}× (${rangeOf(bought.ratio)}); ` +
      `p99 ${bought.appP99.median.toFixed(1)} ms (${bought.appP99.min.toFixed(0)}–${bought.appP99.max.toFixed(0)}); errors ${bought.errors}`,
    goal:
      ratioGoal === null
        ? `p99 ≤ ${wanted.purchaseP99} ms in every run`
        : `≥ ${ratioGoal}× bare, p99 ≤ ${wanted.purchaseP99} ms`,
    met:
      p99 <= wanted.purchaseP99 &&
      bought.errors === 0 &&
      (ratioGoal === null || bought.ratio.median >= ratioGoal),
  });
}

const rangeOf = (value: Figure) => `${value.min.toFixed(2)}–${value.max.toFixed(2)}`;

function burstLine(name: string, result: BurstFigures): void {
  const statuses = [...result.statuses].map(([status, times]) => `${times}× ${status}`).join(', ');
  say(
    `  ${name}: ${result.requests} in ${result.ms.toFixed(0)} ms (${statuses}); 5xx ${result.serverErrors}`,
  );
}

async function burstPart(app: Running, seeded: Seeded, db: string, goals: Goal[]): Promise<void> {
  say(`Bursts of read-then-write requests, ${BURST_WIDTH} in flight, the checkpoint thread running:`);
  const { confirmations, toggles } = await writeBursts(app.url, db, seeded);
  burstLine('POST /pay/:id/confirm (sandbox, each its own payment)', confirmations);
  burstLine("POST /api/news/reaction (one member's toggle)", toggles);
  goals.push({
    what: 'write bursts, answers 5xx',
    figure: `confirmations ${confirmations.serverErrors} of ${confirmations.requests}, reactions ${toggles.serverErrors} of ${toggles.requests}`,
    goal: '0',
    met: confirmations.serverErrors + toggles.serverErrors === 0,
  });
}

async function historyPart(app: Running, seeded: Seeded, goals: Goal[]): Promise<void> {
  say(
    `Histories at ${LARGE.operations} operations, ${LARGE.payments} payments, ${LARGE.members} members (30 reads each):`,
  );
  // What the machine itself adds to a check, with nothing read meanwhile: the floor of the figures below.
  const alone = await healthProbe(app.url, seeded.adminToken);
  say(`  /api/health with nothing else to do: ${healthText(alone)}`);
  const transactions = await history(app.url, '/api/admin/transactions', seeded.adminToken);
  historyLines('GET /api/admin/transactions', transactions);
  const payments = await history(app.url, '/api/admin/payments', seeded.adminToken);
  historyLines('GET /api/admin/payments', payments);
  const own = await history(app.url, `/api/user/transactions?user_id=${seeded.memberId}`, seeded.memberToken);
  historyLines("GET /api/user/transactions (the member's own)", own);
  const users = await history(app.url, '/api/admin/users?limit=200', seeded.adminToken);
  historyLines(`GET /api/admin/users?limit=200 (${LARGE.members} members)`, users);
  const worstWait = Math.max(transactions.health.max, payments.health.max, own.health.max);
  goals.push({
    what: `GET /api/admin/transactions at ${LARGE.operations} rows`,
    figure:
      `${transactions.first.median.toFixed(1)} ms, ${kB(transactions.bytes)}; a concurrent /api/health waits at most ` +
      `${worstWait.toFixed(1)} ms (p99 ${transactions.health.p99.toFixed(1)} ms; with nothing read, at most ${alone.max.toFixed(1)} ms)`,
    goal: '≤ 50 ms; no request waits behind it more than 20 ms',
    met: transactions.first.median <= 50 && worstWait <= 20,
  });
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function usersLines(figures: UsersFigures): void {
  say(`  ${figures.database}:`);
  for (const one of figures.cases) say(`    ${one.name}: ${ms(one.ms)}, ${kB(one.bytes)}`);
  say(
    `    ${AT_ONCE} first pages at once: all answered in ${figures.atOnce.ms.toFixed(0)} ms, ` +
      `the server grew by ${MB(figures.atOnce.grownBytes)}`,
  );
  say(`    /api/health while the slowest search is read back to back: ${healthText(figures.health)}`);
}

async function usersPart(work: string, clientDir: string, postgresUrl: string, goals: Goal[]): Promise<void> {
  say(
    `Administrators' members list at ${USERS_AT} members, pages of 200 (20 reads per case, the whole list 3):`,
  );
  for (const figures of await usersListFigures(work, clientDir, postgresUrl)) {
    usersLines(figures);
    const worst = figures.worstPage;
    const biggest = Math.max(
      ...figures.cases.filter((one) => !one.name.startsWith('whole')).map((one) => one.bytes),
    );
    goals.push({
      what: `admin users list at ${USERS_AT} members, ${figures.database}`,
      figure:
        `slowest page ${worst.ms.median.toFixed(1)} ms (${worst.name}), largest ${kB(biggest)}; ` +
        `${AT_ONCE} at once grew the server by ${MB(figures.atOnce.grownBytes)}, /api/health at most ${figures.health.max.toFixed(1)} ms`,
      goal: '≤ 50 ms and ≤ 200 kB per page, memory flat',
      met: worst.ms.median <= 50 && biggest <= 200 * 1024 && figures.atOnce.grownBytes <= 50 * 1024 * 1024,
    });
  }
}

async function nodePart(goals: Goal[]): Promise<void> {
  const node = await nodeAgentFigures();
  say(`VPN node agent at ${NODE_MEMBERS} members (stand-in backend and fake core on this machine):`);
  say(
    `  one member bought: sync ${ms(node.add)}; the core's API added ${node.addedUsers} and removed ` +
      `${node.removedUsers} users per purchase; core restarts ${node.restarts}`,
  );
  say(
    `  unchanged poll: ${ms(node.unchanged)}; ${node.pollRequests} request, ${node.notModified} answered 304 ` +
      `to If-None-Match; core calls ${node.coreCallsWhenUnchanged}`,
  );
  goals.push({
    what: `adding one member to a running node at ${NODE_MEMBERS} members`,
    figure: `${node.addedUsers} user added, ${node.removedUsers} removed, ${node.restarts} restarts; ${node.add.median.toFixed(0)} ms with the fake core`,
    goal: 'touches that member only',
    met: node.addedUsers === 1 && node.removedUsers === 0 && node.restarts === 0,
  });
  goals.push({
    what: `unchanged poll at ${NODE_MEMBERS} members`,
    figure: `${node.pollRequests} request, ${node.notModified} of them 304; ${node.coreCallsWhenUnchanged} core calls`,
    goal: 'one 304',
    met: node.pollRequests === 1 && node.notModified === 1 && node.coreCallsWhenUnchanged === 0,
  });
}

/** The backend's side of a poll: the node's whole configuration, and the same poll with its ETag. */
async function nodeConfigPart(work: string, clientDir: string, goals: Goal[]): Promise<void> {
  const db = join(work, 'nodes.db');
  await seedNodeMembers(db);
  const app = await startVelora({ kind: 'sqlite', file: db }, clientDir, { VELORA_NODE_TOKEN: NODE_TOKEN });
  try {
    const result = await nodeConfigFigures(app.url);
    say(`VPN node configuration from the backend, ${CONFIG_MEMBERS} members with running subscriptions:`);
    say(
      `  GET /api/node/xray-config: ${result.clients} clients, ${kB(result.bytes)}, whole ${ms(result.full)}; ` +
        `unchanged (If-None-Match) ${ms(result.unchanged)}, ${result.notModifiedMisses} answers other than an empty 304`,
    );
    goals.push({
      what: `a node's configuration at ${CONFIG_MEMBERS} members`,
      figure: `${result.full.median.toFixed(1)} ms whole (${kB(result.bytes)}); an unchanged poll ${result.unchanged.median.toFixed(1)} ms, an empty 304 every time: ${result.notModifiedMisses === 0 ? 'yes' : 'no'}`,
      goal: '≤ 50 ms; an unchanged poll costs one 304',
      met: result.full.median <= 50 && result.notModifiedMisses === 0 && result.clients === CONFIG_MEMBERS,
    });
  } finally {
    await app.stop();
  }
}

function sayGoals(goals: Goal[]): void {
  say();
  say('## Goals');
  say();
  say('| what | measured | goal | met |');
  say('|---|---|---|---|');
  for (const goal of goals)
    say(`| ${goal.what} | ${goal.figure} | ${goal.goal} | ${goal.met ? 'yes' : 'NO'} |`);
}

async function postgresPart(bare: Running, appDir: string, postgres: Postgres, goals: Goal[]): Promise<void> {
  let app: Running | null = null;
  try {
    const database: DatabaseConfig = {
      kind: 'postgres',
      url: postgres.url,
      poolSize: 10,
      statementTimeoutMs: 30_000,
      connectTimeoutMs: 5_000,
    };
    const seeded = await seed(database, LARGE);
    app = await startVelora(database, appDir);
    say();
    await backendPart(app, bare, seeded, database, goals);
  } finally {
    await app?.stop();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  const running: Running[] = [];
  let browser: Browser | null = null;
  let postgres: Postgres | null = null;
  const goals: Goal[] = [];
  try {
    const appDir = join(work, 'app');
    const bareDir = join(work, 'bare');
    await buildPage(join(here, '../app'), appDir);
    await buildPage(join(here, 'bare'), bareDir);
    const small: DatabaseConfig = { kind: 'sqlite', file: join(work, 'small.db') };
    const large: DatabaseConfig = { kind: 'sqlite', file: join(work, 'large.db') };
    const bare = await startProcess('bench/servers/bareFastify.ts', [], {}, /listening (\d+)/);
    running.push(bare);
    say(`# Velora benchmark, ${new Date().toISOString()}`);
    if (runs('browser') || runs('sqlite')) {
      const smallSeeded = await seed(small, SMALL);
      const smallApp = await startVelora(small, appDir);
      running.push(smallApp);
      if (runs('browser')) {
        const barePage = await startProcess('bench/servers/barePage.ts', [bareDir], {}, /listening (\d+)/);
        running.push(barePage);
        browser = await chromium.launch({
          executablePath: findChromium(),
          args: [
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        });
        say();
        await browserPart(browser, smallApp, barePage, smallSeeded, appDir, goals);
        await browser.close();
        browser = null;
      }
      if (runs('sqlite')) {
        say();
        await burstPart(smallApp, smallSeeded, small.file, goals);
      }
    }
    if (runs('sqlite')) {
      const largeSeeded = await seed(large, LARGE);
      const largeApp = await startVelora(large, appDir);
      running.push(largeApp);
      await historyPart(largeApp, largeSeeded, goals);
      say();
      await backendPart(largeApp, bare, largeSeeded, large, goals);
    }
    if (runs('postgres') || runs('users')) postgres = await startPostgres();
    if (runs('postgres') && postgres !== null) await postgresPart(bare, appDir, postgres, goals);
    if (runs('users') && postgres !== null) {
      say();
      await usersPart(work, appDir, postgres.url, goals);
    }
    if (only === null) {
      say();
      await nodePart(goals);
      await nodeConfigPart(work, appDir, goals);
    }
    sayGoals(goals);
    if (only === null) {
      writeFileSync(
        join(here, 'report.md'),
        `${lines.map((line) => (line.startsWith('  ') ? `- ${line.trim()}` : line)).join('\n')}\n`,
      );
    }
  } finally {
    await browser?.close();
    for (const server of running) await server.stop();
    postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (only === 'node') {
  const goals: Goal[] = [];
  const work = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  try {
    await nodePart(goals);
    // The backend serves no client here: its folder is left empty.
    await nodeConfigPart(work, work, goals);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  sayGoals(goals);
} else {
  await main();
}
