import type { Kysely } from 'kysely';
import type { Tables } from '../tables.ts';
import { withAutoId } from './columns.ts';
import { RADIO_BANNER_KEY } from '../contentTables.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_created_at').on('news').column('created_at').execute();

  await db.schema
    .createTable('news_reactions')
    .addColumn('news_id', 'text', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_reactions_pk', ['news_id', 'user_id', 'emoji'])
    .execute();

  await db.schema
    .createTable('radio_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('radio_stations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) =>
      c.notNull().references('radio_categories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stream_url', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('radio_stations_category_id')
    .on('radio_stations')
    .column('category_id')
    .execute();

  await db.schema
    .createTable('project_socials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_update')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();

  await withAutoId(db, db.schema.createTable('hosting_expenses'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_kopecks', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // First start only: a feed the administrators empty later stays empty.
  const seeded = db as Kysely<Tables>;
  await seeded
    .insertInto('news')
    .values({
      id: 'news_welcome',
      title: 'Добро пожаловать в Velora!',
      content:
        'Здесь публикуются новости проекта: обновления VPN и TeamSpeak 3, акции и работы на серверах. ' +
        'Пополняйте баланс, подключайте тарифы в магазине и ставьте реакции новостям.',
      image_url: '',
      tag: 'Инфо',
      author: 'Администрация',
      created_at: new Date().toISOString(),
    })
    .execute();
  await seeded.insertInto('server_settings').values({ key: RADIO_BANNER_KEY, value: '1' }).execute();
}
