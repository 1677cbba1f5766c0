import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { expect, it, vi } from 'vitest';
import { startTestApp, usesPostgres } from '../testing/harness.ts';
import { openDatabase } from './database.ts';
import { migrate } from './migrations/index.ts';
import type { Db } from './tables.ts';

it.runIf(usesPostgres)('keeps serving after PostgreSQL ends its idle connections', async () => {
  const backend = await startTestApp();
  try {
    const tariffs = () => backend.app.inject({ method: 'GET', url: '/api/tariffs' });
    expect((await tariffs()).statusCode).toBe(200);

    const { database } = backend.config;
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL backend was expected');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool hears of the ended connections asynchronously; give it a moment before the next query.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect((await tariffs()).statusCode).toBe(200);
  } finally {
    await backend.close();
  }
});

/** A new SQLite file with the app's tables, opened as the backend opens it; its folder goes afterwards. */
async function onNewSqliteFile(use: (db: Db, file: string, dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-sqlite-'));
  const file = join(dir, 'velora.db');
  const db = openDatabase({ kind: 'sqlite', file }, (error) => {
    throw error;
  });
  try {
    await migrate(db);
    await use(db, file, dir);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

it('copies SQLite commits into the database file itself, though no commit does it', async () => {
  await onNewSqliteFile(async (db, file, dir) => {
    await db.insertInto('server_settings').values({ key: 'checkpointed', value: 'yes' }).execute();
    // The database file alone, without its log, as a copy taken now would be read.
    const inFileAlone = () => {
      const copy = join(dir, 'copy.db');
      copyFileSync(file, copy);
      const alone = new SQLite(copy, { readonly: true });
      try {
        return alone.prepare("select value from server_settings where key = 'checkpointed'").get();
      } finally {
        alone.close();
        rmSync(copy, { force: true });
      }
    };
    await vi.waitFor(() => expect(inFileAlone()).toEqual({ value: 'yes' }), {
      timeout: 10_000,
      interval: 50,
    });
  });
});

it('holds the writers’ lock from the start of a SQLite transaction, before its first write', async () => {
  await onNewSqliteFile(async (db, file) => {
    // What the checkpoint thread or another process does: take the lock without waiting for it.
    const other = new SQLite(file, { timeout: 0 });
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('server_settings').selectAll().execute();
        expect(() => other.exec('begin immediate')).toThrow('database is locked');
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });
});

it('waits for another connection’s writers’ lock with the event loop running', async () => {
  await onNewSqliteFile(async (db, file) => {
    const other = new SQLite(file, { timeout: 0 });
    try {
      other.exec('begin immediate');
      // Released from a timer of this thread: a begin that slept in SQLite would keep it from running
      // until its own wait ran out, and fail.
      setTimeout(() => other.exec('rollback'), 50);
      const written = await db.transaction().execute(async (trx) => {
        await trx.insertInto('server_settings').values({ key: 'after-lock', value: 'yes' }).execute();
        return other.inTransaction;
      });
      expect(written).toBe(false);
      const row = await db
        .selectFrom('server_settings')
        .select('value')
        .where('key', '=', 'after-lock')
        .executeTakeFirst();
      expect(row).toEqual({ value: 'yes' });
    } finally {
      other.close();
    }
  });
});

it('starts the SQLite log over while commits follow each other without a pause', async () => {
  await onNewSqliteFile(async (db, file) => {
    await db.insertInto('server_settings').values({ key: 'page', value: '' }).execute();
    const MB = 1024 * 1024;
    let written = 0;
    let logSize = Infinity;
    const deadline = Date.now() + 15_000;
    // Back to back: a log that is never started over holds everything written, so its size keeps up.
    while (!(written > 16 * MB && logSize < written / 2) && Date.now() < deadline) {
      for (let i = 0; i < 200; i++) {
        const value = String(written + i).padEnd(4096, '.');
        await db.updateTable('server_settings').set({ value }).where('key', '=', 'page').execute();
      }
      written += 200 * 4096;
      logSize = statSync(`${file}-wal`).size;
    }
    expect(written).toBeGreaterThan(16 * MB);
    expect(logSize).toBeLessThan(written / 2);
  });
}, 20_000);

it('creates the SQLite database, its log and its shared memory readable by their owner alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-db-'));
  // Under the default umask SQLite would make them readable by everyone.
  const umask = process.umask(0o022);
  try {
    const file = join(dir, 'data', 'velora.db');
    const db = openDatabase({ kind: 'sqlite', file }, () => undefined);
    try {
      await migrate(db);
      const modes = ['', '-wal', '-shm'].map((suffix) => statSync(file + suffix).mode & 0o777);
      expect(modes).toEqual([0o600, 0o600, 0o600]);
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    } finally {
      await db.destroy();
    }
  } finally {
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  }
});
