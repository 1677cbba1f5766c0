import type { Kysely } from 'kysely';

// A purchase a phone retried after it heard nothing back is answered from here instead of charging again.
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
}
