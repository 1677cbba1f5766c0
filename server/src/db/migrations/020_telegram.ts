import type { Kysely } from 'kysely';
import { withAutoId } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The chat the bot writes to, bound only by a one-time code; one chat serves one member.
  await db.schema.alterTable('users').addColumn('telegram_chat_id', 'text').execute();
  await db.schema
    .createIndex('users_telegram_chat_id')
    .on('users')
    .column('telegram_chat_id')
    .unique()
    .execute();

  // Only the code's hash is kept, so reading the table binds nobody's chat.
  await db.schema
    .createTable('telegram_link_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('telegram_link_codes_user')
    .on('telegram_link_codes')
    .column('user_id')
    .execute();

  // What the bot must send, written with the change it tells of; the key makes each message once.
  await withAutoId(db, db.schema.createTable('telegram_outbox'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('store_button', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('not_before', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema
    .createIndex('telegram_outbox_due')
    .on('telegram_outbox')
    .columns(['status', 'not_before', 'id'])
    .execute();
}
