import type { Kysely } from 'kysely';

// When a provider's notice last made us ask about a pending payment. Notices are open to anyone, so
// they keep a turn of their own: however many come, the provider is asked rarely, and forged ones cannot
// hold back the member's own checks, which keep `checked_at`.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('notice_checked_at', 'text').execute();
}
