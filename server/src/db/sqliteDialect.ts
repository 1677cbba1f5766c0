import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/** How long a statement waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

const BEGIN_RETRY_MS = 1;

const BEGIN = CompiledQuery.raw('begin immediate');
const NO_WAIT = CompiledQuery.raw('pragma busy_timeout = 0');
const WAIT = CompiledQuery.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);

const isBusy = (error: unknown) => error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY';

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

  /**
   * SQLite's own wait for a lock sleeps the thread in steps of 1, 2, 5 and 10 ms: the checkpoint thread
   * holds the lock 2–20 ms while it starts the log over, and a group of purchases then waited 18 ms or
   * more with the event loop stopped. Asked again each millisecond, the lock is taken as it comes free, and the loop
   * answers other requests meanwhile.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
    await connection.executeQuery(NO_WAIT);
    try {
      for (;;) {
        try {
          await connection.executeQuery(BEGIN);
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
        }
        await sleep(BEGIN_RETRY_MS);
      }
    } finally {
      await connection.executeQuery(WAIT);
    }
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
