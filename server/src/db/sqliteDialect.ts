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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect whose transactions begin with the writers' lock. */
export class WriteTransactionsDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WritersLockDriver(this.#config);
  }
}
