import type { Statement } from 'better-sqlite3';
import type { QueryResult } from 'kysely';
import type { Preparing } from './statementCache.ts';
import type { Db } from './tables.ts';

type Run = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | null;

const runners = new WeakMap<Db, Run>();
const connections = new WeakMap<Db, Preparing<Statement>>();

/** Column names of each statement read here; asking the statement makes an object per column each time. */
const columnNames = new WeakMap<Statement, string[]>();

/**
 * Rows as objects keyed by column name, as Kysely answers them. better-sqlite3 builds such an object
 * key by key in native code, which cost more per column than taking the values as an array and
 * building the object here.
 */
function rowsOf(statement: Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
  let names = columnNames.get(statement);
  if (names === undefined) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  // The statement is shared with Kysely, which reads objects: it is a raw reader only for this call.
  statement.raw(true);
  let values: unknown[][];
  try {
    values = statement.all(parameters) as unknown[][];
  } finally {
    statement.raw(false);
  }
  return values.map((row) => {
    const record: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) record[names[index] ?? ''] = row[index];
    return record;
  });
}

/** What Kysely's SQLite driver answers for the statement, rows or counts. */
function resultOf(statement: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: rowsOf(statement, parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * Lets reads on `db` run on its SQLite connection at once, past Kysely's connection lock and its chain
 * of promises, which cost about as much as a small read itself. better-sqlite3 runs a statement to its
 * end before anything else happens, so such a read sees what is committed, as one waiting its turn
 * would. While a transaction holds the connection a read waits its turn as before: run at once, it
 * would see that transaction's uncommitted writes.
 */
export function allowDirectReads(db: Db, connection: Preparing<Statement>): void {
  connections.set(db, connection);
  runners.set(db, (sql, parameters) => {
    if (connection.inTransaction) return null;
    const statement = connection.prepare(sql);
    return statement.reader ? { rows: rowsOf(statement, parameters) } : null;
  });
}

/**
 * Lets every statement of `trx`, a transaction on `db` that holds its connection, run on it at once,
 * writes too: the connection is the transaction's until it ends, so nothing else can run between. A
 * purchase is some ten statements, and Kysely's way cost more than most of them. Ends with `work`.
 */
export async function withDirectStatements<T>(db: Db, trx: Db, work: () => Promise<T>): Promise<T> {
  const connection = connections.get(db);
  if (connection === undefined) return work();
  runners.set(trx, (sql, parameters) =>
    connection.inTransaction ? resultOf(connection.prepare(sql), parameters) : null,
  );
  try {
    return await work();
  } finally {
    runners.delete(trx);
  }
}

/** The result of a statement run at once on `db`'s connection; null where it must go through Kysely. */
export function directStatement(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<unknown> | null {
  return runners.get(db)?.(sql, parameters) ?? null;
}
