import type { CompiledQuery, QueryResult } from 'kysely';
import { directStatement } from './directStatements.ts';
import { isPostgres } from './migrations/columns.ts';
import { preparedQuery } from './preparedQueries.ts';
import type { Db } from './tables.ts';

/** Stands in for the call's argument `index` while the query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/** A query builder or a `sql` template, as `build` may give either. */
interface Compiles<Row> {
  compile(db: Db): CompiledQuery<Row>;
}

let statements = 0;

/**
 * A query whose SQL text never changes, compiled once per dialect instead of on every call; each call
 * binds its own values. For the few queries nearly every request runs: building and compiling one cost
 * about as much as running it on SQLite, and the same text object keeps the statement cache's lookup
 * cheap; on SQLite a read outside a transaction, and any statement of a commit group, runs on the
 * connection at once, on PostgreSQL a query outside a transaction runs as a named statement that each
 * connection prepares once. `build` gets stand-ins for its arguments and must pass them to the query as
 * values, never look at them.
 */
export function fixedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Args) => Compiles<Row>,
): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const compiled = new Map<boolean, CompiledQuery<Row>>();
  statements += 1;
  const name = `fixed_${statements}`;
  return async (db, ...args) => {
    const postgres = isPostgres(db);
    let query = compiled.get(postgres);
    if (query === undefined) {
      const standIns = Array.from({ length: arity }, (_, index) => new Argument(index)) as Args;
      query = build(db, ...standIns).compile(db);
      compiled.set(postgres, query);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Argument ? args[value.index] : value,
    );
    if (postgres)
      return (
        (await preparedQuery<Row>(db, name, query.sql, parameters)) ??
        db.executeQuery({ ...query, parameters })
      );
    const direct = directStatement(db, query.sql, parameters);
    if (direct !== null) return direct as QueryResult<Row>;
    return db.executeQuery({ ...query, parameters });
  };
}
