import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the provider was last asked about a pending payment, so reconciliation asks each one rarely.
  await db.schema.alterTable('payments').addColumn('checked_at', 'text').execute();
  // A provider's payment belongs to one of ours; notifications find it by this pair.
  await db.schema
    .createIndex('payments_provider_payment')
    .on('payments')
    .columns(['provider', 'provider_payment_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('payments_status_checked')
    .on('payments')
    .columns(['status', 'checked_at'])
    .execute();
}
