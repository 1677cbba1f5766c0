import type { Kysely } from 'kysely';
import type { Tables } from '../tables.ts';

// The lists administrators save whole: each save names the version it was made over, so one made over an
// older list is refused instead of erasing what another administrator saved since.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('list', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await (db as Kysely<Tables>)
    .insertInto('list_versions')
    .values([
      { list: 'tariffs', version: 0 },
      { list: 'project_socials', version: 0 },
    ])
    .execute();
}
