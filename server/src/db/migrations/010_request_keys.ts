import type { Kysely } from 'kysely';

// A purchase or a top-up a phone retried after it heard nothing back is answered with what the first one
// did, instead of being carried out again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('purchase_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('tariff_id', 'text', (c) => c.notNull())
    .addColumn('tariff_title', 'text', (c) => c.notNull())
    .addColumn('new_balance_kopecks', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('purchase_requests_pk', ['user_id', 'request_key'])
    .execute();
  await db.schema.alterTable('payments').addColumn('request_key', 'text').execute();
  await db.schema
    .createIndex('payments_user_request_key')
    .on('payments')
    .columns(['user_id', 'request_key'])
    .unique()
    .execute();
}
