import { sql } from 'kysely';
import { isPostgres } from './migrations/columns.ts';
import type { Db, Tables } from './tables.ts';

// SQLite runs one write transaction at a time, so these are needed on PostgreSQL only. There,
// transactions interleave, and a read-then-write step (insert when missing, replace a whole list)
// run twice at once would insert the same key twice and fail.

/** Holds the member's row until the transaction ends; purchases and credits wait for it too. */
export async function lockMember(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Lets one transaction at a time write `table` until it ends; readers are not held up. */
export async function lockTable(trx: Db, table: keyof Tables): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(trx);
}
