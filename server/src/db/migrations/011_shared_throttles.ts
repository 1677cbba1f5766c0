import type { Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The clean-up job deletes ended sessions by their end.
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  // Throttle counters shared by every instance on one PostgreSQL; on SQLite they stay in the process.
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('throttle_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('throttle_counters_window_ends')
    .on('throttle_counters')
    .column('window_ends')
    .execute();
}
