import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vpn_traffic_days')
    .addColumn('subscription_id', 'integer', (c) =>
      c.notNull().references('vpn_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('upload_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('download_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('vpn_traffic_days_pk', ['subscription_id', 'day'])
    .execute();

  await db.schema
    .createTable('vpn_nodes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('last_sequence', 'bigint', (c) => c.notNull())
    .addColumn('reported_at', 'text', (c) => c.notNull())
    .execute();

  // The periods are summed from the daily rows when read, so a stored copy would only go stale.
  await db.schema.alterTable('vpn_subscriptions').dropColumn('traffic_periods').execute();
}
