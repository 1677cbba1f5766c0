import type { Kysely } from 'kysely';
import { insertBuiltInCategory } from '../builtInRadio.ts';
import type { Tables } from '../tables.ts';

// Once, and only into an empty catalogue: phones show the built-in section exactly while the server has none.
export async function up(db: Kysely<unknown>): Promise<void> {
  const seeded = db as Kysely<Tables>;
  const any = await seeded.selectFrom('radio_categories').select('id').limit(1).executeTakeFirst();
  if (any === undefined) await insertBuiltInCategory(seeded, 0);
}
