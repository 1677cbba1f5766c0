import type { Kysely } from 'kysely';

// The metrics count the running VPN subscriptions and TeamSpeak slots at every scrape: from these, a count
// reads the running terms' index entries, not every member's row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('vpn_subscriptions_expires_at')
    .on('vpn_subscriptions')
    .column('expires_at')
    .execute();
  await db.schema.createIndex('ts_slots_expires_at').on('ts_slots').column('expires_at').execute();
}
