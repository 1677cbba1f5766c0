import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Begins every transaction holding the writers' lock. A plain `begin` takes it only at the first
 * write, and SQLite answers "database is locked" at once, without waiting out busy_timeout, to a
 * transaction that has read and then finds the lock taken or a newer commit than the one it read: the
 * checkpoint thread takes the lock for a moment whenever it starts the log over, and another process
 * on the same file commits. Waiting for it at `begin` is bounded by busy_timeout like any other write.
 */
class WritersLockDriver extends SqliteDriver {
  readonly #closed: () => Promise<void>;

  constructor(config: SqliteDialectConfig, closed: () => Promise<void>) {
    super(config);
    this.#closed = closed;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    await this.#closed();
  }
}

/**
 * Kysely's SQLite dialect whose transactions begin with the writers' lock. `closed` settles once every
 * other connection to the file is closed too, and `destroy()` waits for it: a folder removed while the
 * checkpoint thread still closes its connection can fail with ENOTEMPTY.
 */
export class WriteTransactionsDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #closed: () => Promise<void>;

  constructor(config: SqliteDialectConfig, closed: () => Promise<void>) {
    super(config);
    this.#config = config;
    this.#closed = closed;
  }

  override createDriver(): Driver {
    return new WritersLockDriver(this.#config, this.#closed);
  }
}
