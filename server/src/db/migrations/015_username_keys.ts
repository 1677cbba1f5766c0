import { sql, type Kysely } from 'kysely';
import { usernameKey } from '../usernameKeys.ts';

/** Rows given their key per statement: a few hundred keep each statement small in both databases. */
const CHUNK = 500;

// Names that differ in letter case alone may be in the table already. The earliest holder of each key
// keeps it; the later ones get none, so the unique index can be built and their names still sign in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
  const { rows } = await sql<{
    id: number;
    username: string;
  }>`select id, username from users order by id`.execute(db);
  const keyed = new Map<string, number>();
  for (const row of rows) {
    const key = usernameKey(row.username);
    if (!keyed.has(key)) keyed.set(key, row.id);
  }
  const pairs = [...keyed];
  for (let from = 0; from < pairs.length; from += CHUNK) {
    const chunk = pairs.slice(from, from + CHUNK);
    const cases = sql.join(
      chunk.map(([key, id]) => sql`when ${id} then ${key}`),
      sql` `,
    );
    const ids = sql.join(chunk.map(([, id]) => sql`${id}`));
    await sql`update users set username_key = case id ${cases} end where id in (${ids})`.execute(db);
  }
  await db.schema
    .createIndex('users_unique_username_key')
    .on('users')
    .column('username_key')
    .unique()
    .execute();
}
