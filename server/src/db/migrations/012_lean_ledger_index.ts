import type { Kysely } from 'kysely';

// The (user_id, created_at, id) index answers every lookup by member, the member's deletion included;
// the one on user_id alone was one more page to write with every balance operation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('transactions_user_id').execute();
}
