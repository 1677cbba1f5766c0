import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig, PostgresConfig } from '../config.ts';
import { startCheckpoints } from './checkpoints.ts';
import { allowDirectReads } from './directStatements.ts';
import { allowPreparedQueries } from './preparedQueries.ts';
import { BUSY_TIMEOUT_MS, WriteTransactionsDialect } from './sqliteDialect.ts';
import { withStatementCache } from './statementCache.ts';
import type { Db, Tables } from './tables.ts';

const INT8_OID = 20;

/** SQLite's own default: a commit that fills the log past this many pages copies it back. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * Members' data is for this user alone; SQLite gives the `-wal` and `-shm` files the database file's
 * permissions, so creating that one private covers all three.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
}

/**
 * SQLite opens a file it may not write read-only without a word and fails at the first write, in the
 * middle of some member's request; a write rolled back at once makes that a start-up failure instead.
 */
function proveWritable(database: SQLite.Database): void {
  const version = Number(database.pragma('user_version', { simple: true }));
  database.exec('BEGIN IMMEDIATE');
  try {
    database.pragma(`user_version = ${version}`);
  } finally {
    database.exec('ROLLBACK');
  }
}

function openSqlite(file: string, onProblem: (error: Error) => void): Db {
  createPrivately(file);
  const database = new SQLite(file);
  // Several server processes may share one file; a writer waits for the lock instead of failing at once,
  // the start's own probe too.
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  try {
    database.pragma('journal_mode = WAL');
    proveWritable(database);
  } catch (error) {
    database.close();
    throw error;
  }
  // A commit is atomic and survives the process ending; a power cut may undo the commits since the last
  // checkpoint (a fraction of a second), never leave a half-written one. A disk sync on every commit cost
  // more than the rest of a purchase.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Each purchase of a commit group runs in a savepoint, whose copies of the pages it changes went to a
  // temporary file once a group had changed a few dozen pages: a disk write per page, half the time of
  // the writes themselves. In memory they take what the group changed, a few hundred kB at most; sorts
  // too large for the cache stay in memory too, the largest (the whole members list) smaller than its
  // answer.
  database.pragma('temp_store = MEMORY');
  database.pragma('wal_autocheckpoint = 0');
  const checkpoints = startCheckpoints(file, (error) => {
    database.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onProblem(new Error(`the checkpoint thread stopped, commits copy the log again: ${error.message}`));
  });
  const connection = withStatementCache(database);
  const closing: SqliteDatabase = {
    close() {
      checkpoints.stop();
      connection.close();
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare: (sql) => connection.prepare(sql),
  };
  const db = new Kysely<Tables>({
    dialect: new WriteTransactionsDialect({ database: closing }, () => checkpoints.exited),
  });
  allowDirectReads(db, connection);
  return db;
}

/** Counts and sums come back as int8, which pg reads as text: every one the app keeps is a safe integer. */
function textParser(oid: number, format: 'text' | 'binary' = 'text'): (value: string) => unknown {
  return oid === INT8_OID ? Number : (pg.types.getTypeParser(oid, format) as (value: string) => unknown);
}

/** Session settings every connection of this backend opens with, the pool's and the job runner's alike. */
export function postgresClientConfig(config: PostgresConfig): pg.ClientConfig {
  return {
    connectionString: config.url,
    types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => textParser(oid, format) },
    statement_timeout: config.statementTimeoutMs,
    connectionTimeoutMillis: config.connectTimeoutMs,
  };
}

const pools = new WeakMap<Db, pg.Pool>();

/** How many connections the database's pool holds, how many of them are idle, and how many wait for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** Null on SQLite, which has one connection and no pool. */
export function poolUse(db: Db): PoolUse | null {
  const pool = pools.get(db);
  return pool === undefined
    ? null
    : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

function openPostgres(config: PostgresConfig, onConnectionLost: (error: Error) => void): Db {
  const pool = new pg.Pool({ ...postgresClientConfig(config), max: config.poolSize });
  // An idle connection the database server ends (a restart, an administrator) is dropped by the pool and
  // replaced on next use; unheard, the pool's error event would end the whole process.
  pool.on('error', onConnectionLost);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  allowPreparedQueries(db, pool, textParser);
  return db;
}

export function openDatabase(config: DatabaseConfig, onConnectionLost: (error: Error) => void): Db {
  return config.kind === 'sqlite'
    ? openSqlite(config.file, onConnectionLost)
    : openPostgres(config, onConnectionLost);
}
