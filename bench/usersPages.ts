// The administrators' members list at 100 000 members, a page at a time and searched on the server: on
// SQLite, and on the bench's PostgreSQL server, in a database of its own it creates and drops. Each case is read a bounded number of times, one after another.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseConfig } from '../server/src/config.ts';
import { healthProbe, readerThread, timed, type HealthFigures } from './backend.ts';
import { seed } from './seed.ts';
import { startProcess, type Running } from './servers/processes.ts';
import { figure, type Figure } from './stats.ts';

export const USERS_AT = 100_000;
const PAGE = 200;
const READS = 20;
const WHOLE_READS = 3;
export const AT_ONCE = 25;

export interface UsersCase {
  name: string;
  ms: Figure;
  bytes: number;
}

export interface UsersFigures {
  database: 'SQLite' | 'PostgreSQL';
  cases: UsersCase[];
  /** The largest of the page cases (the whole list and the counts left out). */
  worstPage: UsersCase;
  /** `AT_ONCE` first pages asked for together: until the last answered, and what the server grew by. */
  atOnce: { ms: number; grownBytes: number };
  /** The health check while the slowest search is read back to back. */
  health: HealthFigures;
}

interface Listed {
  id: number;
  created_at: string;
}

async function read<T>(url: string, token: string): Promise<T> {
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** The cursor of the member listed just before `id`, taken from the list itself. */
async function cursorBefore(base: string, token: string, id: number): Promise<string> {
  const [before] = await read<Listed[]>(
    `${base}/api/admin/users?limit=1&before=${encodeURIComponent(`2000-01-01T00:00:00Z_${id - 2}`)}`,
    token,
  );
  if (before === undefined) throw new Error(`no member before ${id}`);
  return encodeURIComponent(`${before.created_at}_${before.id}`);
}

async function timedCase(name: string, url: string, token: string, reads: number): Promise<UsersCase> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < reads; run++) {
    const answer = await timed(url, token);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    times.push(answer.ms);
    bytes = Math.max(bytes, answer.bytes);
  }
  return { name, ms: figure(times), bytes };
}

async function measure(app: Running, token: string, database: UsersFigures['database']) {
  const users = `${app.url}/api/admin/users`;
  const manyFound = await read<Listed[]>(`${users}?limit=${PAGE}&query=member_1`, token);
  const last = manyFound.at(-1);
  if (last === undefined) throw new Error('the search found nobody');
  const pages = [
    ['first page', `${users}?limit=${PAGE}`],
    [
      'page at the middle',
      `${users}?limit=${PAGE}&before=${await cursorBefore(app.url, token, USERS_AT / 2)}`,
    ],
    ['last page', `${users}?limit=${PAGE}&before=${await cursorBefore(app.url, token, USERS_AT - 100)}`],
    ['search finding many, first page', `${users}?limit=${PAGE}&query=MEMBER_1`],
    [
      'search finding many, next page',
      `${users}?limit=${PAGE}&query=member_1&before=${encodeURIComponent(`${last.created_at}_${last.id}`)}`,
    ],
    ['search finding one (every row looked at)', `${users}?limit=${PAGE}&query=member_99999%40`],
    ['search finding none, in Cyrillic', `${users}?limit=${PAGE}&query=${encodeURIComponent('Нет-Такого')}`],
    ['by balance descending, first page', `${users}?limit=${PAGE}&sort=balance&order=desc`],
    [
      'by balance, page at the middle',
      `${users}?limit=${PAGE}&sort=balance&before=${await cursorBefore(app.url, token, USERS_AT / 2)}`,
    ],
    ['by name, first page', `${users}?limit=${PAGE}&sort=name`],
    ['by Telegram descending, first page', `${users}?limit=${PAGE}&sort=telegram&order=desc`],
    ['by balance, search finding many', `${users}?limit=${PAGE}&sort=balance&query=member_1`],
    ['by VPN end descending, first page', `${users}?limit=${PAGE}&sort=vpn_until&order=desc`],
    ['by TeamSpeak end, first page', `${users}?limit=${PAGE}&sort=ts_until`],
  ] as const;
  const cases: UsersCase[] = [];
  for (const [name, url] of pages) cases.push(await timedCase(name, url, token, READS));
  const worstPage = cases.reduce((worst, one) => (one.ms.median > worst.ms.median ? one : worst));
  cases.push(await timedCase('counts', `${users}/counts`, token, READS));

  const before = app.residentBytes();
  const start = performance.now();
  await Promise.all(Array.from({ length: AT_ONCE }, () => timed(`${users}?limit=${PAGE}`, token)));
  const atOnce = { ms: performance.now() - start, grownBytes: app.residentBytes() - before };
  // Last: its answers grow the server's heap, which would hide what the pages take.
  cases.push(await timedCase('whole list (a client without limit)', users, token, WHOLE_READS));

  const reader = readerThread(`${users}?limit=${PAGE}&query=${encodeURIComponent('Нет-Такого')}`, token);
  const health = await healthProbe(app.url, token);
  await reader.stop();
  return { database, cases, worstPage, atOnce, health };
}

function startBackend(database: DatabaseConfig, clientDir: string): Promise<Running> {
  const env: Record<string, string> =
    database.kind === 'sqlite' ? { VELORA_DB: database.file } : { DATABASE_URL: database.url };
  return startProcess(
    'server/src/main.ts',
    [],
    { ...env, HOST: '127.0.0.1', PORT: '0', VELORA_CLIENT_DIR: clientDir, VELORA_LOG_LEVEL: 'info' },
    /Velora: http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function measureOn(
  database: DatabaseConfig,
  clientDir: string,
  name: UsersFigures['database'],
): Promise<UsersFigures> {
  const seeded = await seed(database, { members: USERS_AT, operations: 1_000, payments: 100 });
  const app = await startBackend(database, clientDir);
  try {
    return await measure(app, seeded.adminToken, name);
  } finally {
    await app.stop();
  }
}

/** The list on SQLite in `work`, then on the PostgreSQL server at `serverUrl`. */
export async function usersListFigures(
  work: string,
  clientDir: string,
  serverUrl: string,
): Promise<UsersFigures[]> {
  const figures = [await measureOn({ kind: 'sqlite', file: join(work, 'users.db') }, clientDir, 'SQLite')];
  const name = `velora_bench_${randomBytes(4).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  try {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    const database: DatabaseConfig = {
      kind: 'postgres',
      url: url.toString(),
      poolSize: 10,
      statementTimeoutMs: 600_000,
      connectTimeoutMs: 5_000,
    };
    figures.push(await measureOn(database, clientDir, 'PostgreSQL'));
  } finally {
    await onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  return figures;
}
