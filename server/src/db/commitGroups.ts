import { sql } from 'kysely';
import { withDirectStatements } from './directStatements.ts';
import { fixedQuery } from './fixedQuery.ts';
import { isPostgres } from './migrations/columns.ts';
import type { Db } from './tables.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  work: (trx: Db) => Promise<unknown>;
  settle: (outcome: Outcome) => void;
}

const groups = new WeakMap<Db, Waiting[]>();

/**
 * Runs `work` in a write transaction, all or nothing. On SQLite, the works begun in one turn of the event
 * loop run one after another in a single transaction, each inside a savepoint of its own, and share its
 * commit: purchases sent side by side mostly change the same pages, which one commit then writes once
 * instead of once each. A work that fails is undone alone; a commit that fails fails every work of its
 * group, and each answer waits for the commit. On PostgreSQL, where transactions run side by side, each
 * work has a transaction of its own. `work` must not begin a transaction itself.
 */
export function inCommitGroup<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return new Promise<T>((resolve, reject) => {
    let group = groups.get(db);
    if (group === undefined) {
      group = [];
      groups.set(db, group);
      // After the turn's input has been read, so every request of it has joined.
      setImmediate(() => void runGroup(db));
    }
    group.push({
      work,
      settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
    });
  });
}

async function runGroup(db: Db): Promise<void> {
  const group = groups.get(db) ?? [];
  groups.delete(db);
  const done: [Waiting, Outcome][] = [];
  try {
    await db.transaction().execute((trx) =>
      withDirectStatements(db, trx, async () => {
        for (const waiting of group) done.push([waiting, await runAlone(trx, waiting.work)]);
      }),
    );
  } catch (error) {
    for (const waiting of group) waiting.settle({ ok: false, error });
    return;
  }
  for (const [waiting, outcome] of done) waiting.settle(outcome);
}

/** One work inside the group's transaction: what it wrote is undone if it fails. */
async function runAlone(trx: Db, work: Waiting['work']): Promise<Outcome> {
  await savepoint(trx);
  try {
    const value = await work(trx);
    await release(trx);
    return { ok: true, value };
  } catch (error) {
    await rollbackToSavepoint(trx);
    await release(trx);
    return { ok: false, error };
  }
}

const savepoint = fixedQuery(0, () => sql`savepoint grouped_work`);
const release = fixedQuery(0, () => sql`release grouped_work`);
const rollbackToSavepoint = fixedQuery(0, () => sql`rollback to grouped_work`);
