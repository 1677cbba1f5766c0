/** A SQLite connection as far as it prepares statements, better-sqlite3's or the cache's. */
export interface Preparing<Statement> {
  close(): void;
  readonly inTransaction: boolean;
  prepare(sql: string): Statement;
}

/** Statements kept at once; the app builds far fewer distinct queries than this. */
const CAPACITY = 500;

/**
 * Hands Kysely the same prepared statement for the same SQL text. Preparing is most of the cost of a
 * small query on SQLite, and the SQL Kysely compiles differs only in its parameters, which stay bound
 * per call. Only the single connection uses these statements, and each runs to its end before the next
 * one starts (better-sqlite3 runs them synchronously), so sharing one is safe.
 */
export function withStatementCache<Statement>(database: Preparing<Statement>): Preparing<Statement> {
  const statements = new Map<string, Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): Statement {
      const cached = statements.get(sql);
      if (cached !== undefined) return cached;
      const statement = database.prepare(sql);
      // The oldest entry goes first; a query seen again soon is simply prepared again.
      if (statements.size >= CAPACITY) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
