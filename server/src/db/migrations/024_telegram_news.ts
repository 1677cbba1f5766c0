import type { Kysely } from 'kysely';

// A linked member may keep the reminders and say no to the news the administrators send.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('telegram_news', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
