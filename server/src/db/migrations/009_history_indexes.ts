import type { Kysely } from 'kysely';

// Histories are read newest first, a page at a time: each page is a short walk down one of these.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('transactions_user_created')
    .on('transactions')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('transactions_created')
    .on('transactions')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema.createIndex('payments_created').on('payments').columns(['created_at', 'id']).execute();
}
