/*
 * Checks how `inCommitGroup` treats works begun in the same turn: each gets its own outcome, and a
 * work that throws loses only its own writes. On SQLite it also checks that such works share one
 * commit and fail together when that commit fails. The works write marker rows to
 * `server_settings`, and each test has its own key prefix, so reading back by prefix finds no
 * other test's rows.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.ts';
import { sharedTestApp, usesPostgres } from '../testing/harness.ts';
import { inCommitGroup } from './commitGroups.ts';
import type { Db } from './tables.ts';

const t = sharedTestApp();

/**
 * Returns the key so that a test can tell which work an outcome belongs to.
 */
async function put(trx: Db, key: string): Promise<string> {
  await trx.insertInto('server_settings').values({ key, value: 'written' }).execute();
  return key;
}

async function keysStartingWith(prefix: string): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('server_settings')
    .select('key')
    .where('key', 'like', `${prefix}%`)
    .orderBy('key')
    .execute();
  return rows.map((row) => row.key);
}

it('undoes a work that fails and keeps the others begun with it, each answered with its own outcome', async () => {
  // The three calls are made before anything is awaited, which puts them in one turn. `allSettled`
  // is needed because one rejection is expected.
  const outcomes = await Promise.allSettled([
    inCommitGroup(t.app.db, (trx) => put(trx, 'undo-a')),
    inCommitGroup(t.app.db, async (trx) => {
      // The write comes before the throw, otherwise there would be nothing to undo and the key
      // check below would prove little.
      await put(trx, 'undo-b');
      throw new HttpError(409, 'Недостаточно средств');
    }),
    inCommitGroup(t.app.db, (trx) => put(trx, 'undo-c')),
  ]);
  expect(outcomes).toEqual([
    { status: 'fulfilled', value: 'undo-a' },
    { status: 'rejected', reason: new HttpError(409, 'Недостаточно средств') },
    { status: 'fulfilled', value: 'undo-c' },
  ]);
  expect(await keysStartingWith('undo-')).toEqual(['undo-a', 'undo-c']);
});

describe.skipIf(usesPostgres)('on SQLite', () => {
  it('commits the works begun in one turn together, and a later one on its own', async () => {
    const { database } = t.config;
    if (database.kind !== 'sqlite') throw new Error('a SQLite backend was expected');
    // Another connection sees only what is committed.
    const other = new SQLite(database.file, { readonly: true });
    try {
      const committed = (key: string) =>
        other.prepare('select 1 from server_settings where key = ?').get(key) !== undefined;
      const seen: boolean[] = [];
      await Promise.all([
        inCommitGroup(t.app.db, (trx) => put(trx, 'shared-a')),
        inCommitGroup(t.app.db, async (trx) => {
          // Looked up from inside the second work, while the transaction is still open: separate
          // commits would make this true.
          seen.push(committed('shared-a'));
          return put(trx, 'shared-b');
        }),
      ]);
      expect([committed('shared-a'), committed('shared-b')]).toEqual([true, true]);
      // Begun only after the first group has been awaited, so it must already see `shared-b`
      // committed.
      await inCommitGroup(t.app.db, (trx) => {
        seen.push(committed('shared-b'));
        return put(trx, 'shared-c');
      });
      expect(seen).toEqual([false, true]);
    } finally {
      other.close();
    }
  });

  it('fails every work of a group whose commit fails, and keeps none of their writes', async () => {
    const outcomes = await Promise.allSettled([
      inCommitGroup(t.app.db, (trx) => put(trx, 'commit-a')),
      inCommitGroup(t.app.db, async (trx) => {
        // A ledger entry of nobody, checked only when the transaction commits.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx
          .insertInto('transactions')
          .values({
            user_id: 987_654,
            type: 'PURCHASE',
            amount_kopecks: -100,
            description: 'Покупка',
            created_at: new Date().toISOString(),
          })
          .execute();
        // Reached because the deferred check lets the insert through, so the rejection comes from
        // the commit and not from this work.
        return 'commit-b';
      }),
      inCommitGroup(t.app.db, (trx) => put(trx, 'commit-c')),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The first work did nothing wrong itself, yet it must be answered with the commit's error,
    // since its row is lost too.
    expect(outcomes[0]).toMatchObject({ reason: { message: expect.stringMatching(/FOREIGN KEY/) } });
    expect(await keysStartingWith('commit-')).toEqual([]);
  });
});
