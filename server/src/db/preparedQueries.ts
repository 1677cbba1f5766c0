import type { QueryResult } from 'kysely';
import type pg from 'pg';
import type { Db } from './tables.ts';

/** How the pool's connections turn a column's text into its value (`postgresClientConfig`'s types). */
export type TypeParsers = (oid: number) => (text: string) => unknown;

interface Prepared {
  pool: pg.Pool;
  parserOf: TypeParsers;
}

const pools = new WeakMap<Db, Prepared>();

/**
 * Lets fixed queries on `db` run as named statements on its pool's connections: each connection parses
 * and plans such a statement once instead of on every call, and the call skips Kysely's connection
 * handling. Only outside a transaction: a transaction's statements must run on its own connection.
 */
export function allowPreparedQueries(db: Db, pool: pg.Pool, parserOf: TypeParsers): void {
  pools.set(db, { pool, parserOf });
}

/** The columns a statement answers and how each is read, as its first run on a connection described them. */
interface Shape {
  names: string[];
  parsers: ((text: string) => unknown)[];
}

/** What pg keeps of a connection beyond its typings: the names of the statements it has parsed. */
interface Parsed {
  parsedStatements: Record<string, string>;
}

const shapes = new WeakMap<pg.Connection, Map<string, Shape>>();

function shapesOf(connection: pg.Connection): Map<string, Shape> {
  let known = shapes.get(connection);
  if (known === undefined) {
    known = new Map();
    shapes.set(connection, known);
  }
  return known;
}

/** A parameter as the text protocol sends it; fixed queries bind only texts, numbers and nulls. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  throw new TypeError(`a fixed query cannot bind a ${typeof value}`);
}

/**
 * One run of a named statement, submitted to a pg client as its own query. Past the first run on a
 * connection it asks for no description of the rows: the statement's columns are known from that run, so
 * neither side spends a message on them, and each row is built with the names and parsers found then.
 * pg's own query object describes the rows on every run and builds its row template anew from them,
 * which cost a tenth of a member read. It takes its connection from the pool and gives it back as
 * `pool.query` does; its callbacks are its own bound methods, as each closure made per query costs a
 * helper call under the TypeScript loader.
 */
class NamedRun implements pg.Submittable {
  private shape: Shape | undefined;
  private known: Map<string, Shape> | null = null;
  private readonly rows: Record<string, unknown>[] = [];
  private changed: bigint | null = null;
  private failure: Error | null = null;
  private release: ((error?: Error) => void) | null = null;
  private client: pg.PoolClient | null = null;
  private readonly onLost = this.done.bind(this);
  readonly onConnected = this.connected.bind(this);

  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: (string | null)[],
    private readonly parserOf: TypeParsers,
    private readonly resolve: (result: QueryResult<unknown>) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  private connected(
    error: Error | undefined,
    client: pg.PoolClient | undefined,
    release: (error?: Error) => void,
  ): void {
    if (error !== undefined && error !== null) {
      this.reject(error);
      return;
    }
    if (client === undefined) {
      this.reject(new Error('the pool answered no connection'));
      return;
    }
    this.client = client;
    this.release = release;
    client.once('error', this.onLost);
    try {
      client.query(this);
    } catch (thrown) {
      this.done(thrown instanceof Error ? thrown : new Error(String(thrown)));
    }
  }

  /** Gives the connection back (dropped after any error) and answers, once. */
  private done(error: Error | null, result?: QueryResult<unknown>): void {
    const release = this.release;
    if (release === null) return;
    this.release = null;
    this.client?.removeListener('error', this.onLost);
    release(error ?? undefined);
    if (error !== null) this.reject(error);
    else if (result !== undefined) this.resolve(result);
  }

  submit(connection: pg.Connection): void {
    this.known = shapesOf(connection);
    this.shape = this.known.get(this.name);
    // One write for the whole run, as pg's own query sends it.
    connection.stream.cork();
    try {
      if ((connection as unknown as Parsed).parsedStatements[this.name] === undefined)
        connection.parse({ name: this.name, text: this.text, types: [] }, true);
      connection.bind({ statement: this.name, values: this.values }, true);
      if (this.shape === undefined) connection.describe({ type: 'P' }, true);
      connection.execute({}, true);
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    const shape: Shape = {
      names: message.fields.map((field) => field.name),
      parsers: message.fields.map((field) => this.parserOf(field.dataTypeID)),
    };
    this.shape = shape;
    this.known?.set(this.name, shape);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const shape = this.shape;
    if (shape === undefined) {
      this.failure ??= new Error(`statement ${this.name} answered rows it had not described`);
      return;
    }
    const { names, parsers } = shape;
    const row: Record<string, unknown> = {};
    try {
      for (let index = 0; index < names.length; index += 1) {
        const text = message.fields[index];
        row[names[index] ?? ''] = text === null || text === undefined ? null : parsers[index]?.(text);
      }
    } catch (error) {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
      return;
    }
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    const command = message.text.slice(0, message.text.indexOf(' '));
    if (command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE')
      this.changed = BigInt(message.text.slice(message.text.lastIndexOf(' ') + 1));
  }

  handleError(error: Error): void {
    this.done(this.failure ?? error);
  }

  handleReadyForQuery(): void {
    if (this.failure !== null) this.done(this.failure);
    // Kysely's PostgreSQL driver answers the same.
    else
      this.done(null, {
        rows: this.rows,
        ...(this.changed !== null ? { numAffectedRows: this.changed } : {}),
      });
  }
}

/** The result of the statement `name` run on `db`'s pool; null where it must go through Kysely. */
export async function preparedQuery<Row>(
  db: Db,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<QueryResult<Row> | null> {
  if (db.isTransaction) return null;
  const prepared = pools.get(db);
  if (prepared === undefined) return null;
  const bound = values.map(asText);
  const result = await new Promise<QueryResult<unknown>>((resolve, reject) => {
    prepared.pool.connect(new NamedRun(name, text, bound, prepared.parserOf, resolve, reject).onConnected);
  });
  return result as QueryResult<Row>;
}
