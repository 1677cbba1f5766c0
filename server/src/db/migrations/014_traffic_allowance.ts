import type { Kysely } from 'kysely';

// A purchase grants its tariff's allowance from that moment: what the term had moved by then is kept, so
// the allowance counts only what came after. Existing terms began their allowance with the term, at zero.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['allowance_start_upload_bytes', 'allowance_start_download_bytes']) {
    await db.schema
      .alterTable('vpn_subscriptions')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}
