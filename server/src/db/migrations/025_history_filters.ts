import type { Kysely } from 'kysely';

/**
 * The console filters the histories by type or status and by member, newest first: with these a filtered
 * page is a short walk down the entries that pass, not down every entry until enough of them have.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('transactions_type_created')
    .on('transactions')
    .columns(['type', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('payments_status_created')
    .on('payments')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('payments_user_created')
    .on('payments')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}
