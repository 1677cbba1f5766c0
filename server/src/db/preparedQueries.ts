import type { QueryResult } from 'kysely';
import type pg from 'pg';
import type { Db } from './tables.ts';

const pools = new WeakMap<Db, pg.Pool>();

/**
 * Lets fixed queries on `db` run as named statements on its pool's connections: each connection parses
 * and plans such a statement once instead of on every call, and the call skips Kysely's connection
 * handling. Only outside a transaction: a transaction's statements must run on its own connection.
 */
export function allowPreparedQueries(db: Db, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** What Kysely's PostgreSQL driver answers for the same statement. */
function asKysely<Row>(result: pg.QueryResult): QueryResult<Row> {
  const { command, rowCount, rows } = result;
  const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return {
    rows: rows as Row[],
    ...(changed ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}),
  };
}

/** The result of the statement `name` run on `db`'s pool; null where it must go through Kysely. */
export async function preparedQuery<Row>(
  db: Db,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<QueryResult<Row> | null> {
  if (db.isTransaction) return null;
  const pool = pools.get(db);
  if (pool === undefined) return null;
  return asKysely<Row>(await pool.query({ name, text, values: [...values] }));
}
