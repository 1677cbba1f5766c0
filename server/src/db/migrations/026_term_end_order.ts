import type { Kysely } from 'kysely';

// The members list sorted by when a term ends walks the terms in this order, a page at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('vpn_subscriptions_end_member')
    .on('vpn_subscriptions')
    .columns(['expires_at', 'user_id'])
    .execute();
  await db.schema
    .createIndex('ts_slots_end_member')
    .on('ts_slots')
    .columns(['expires_at', 'user_id'])
    .execute();
}
