import type { Kysely } from 'kysely';

// What the voice server last said about each member's place in the slot's server group. The wanted
// membership comes from the slots and the UIDs; this holds what was done about it, so the editor can say
// so and a UID that lost its slot (or was replaced) is taken out again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ts_group_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('granted_uid', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
}
