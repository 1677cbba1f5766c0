import type { Kysely } from 'kysely';

// Every signed-in request looks its session up by token and end and goes on to the member: with the
// member's id in the index that is one search, without a second one into the table for the row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sessions_live')
    .on('sessions')
    .columns(['token_hash', 'expires_at', 'user_id'])
    .execute();
}
