import { sql, type Kysely } from 'kysely';
import { userSearchText, type SearchedUserFields } from '../../repositories/userSearch.ts';
import { isPostgres } from './columns.ts';

const BACKFILL_CHUNK = 500;

type Searched = SearchedUserFields & { id: number };

/** Fills the new column for the members already there, a chunk at a time, ids ascending. */
async function backfill(db: Kysely<unknown>): Promise<void> {
  let afterId = 0;
  for (;;) {
    const { rows } = await sql<Searched>`
      select id, username, email, telegram, vk from users where id > ${afterId} order by id limit ${BACKFILL_CHUNK}
    `.execute(db);
    const last = rows.at(-1);
    if (last === undefined) return;
    const values = sql.join(rows.map((row) => sql`(cast(${row.id} as integer), ${userSearchText(row)})`));
    await sql`
      update users set search_text = v.column2 from (values ${values}) as v where users.id = v.column1
    `.execute(db);
    afterId = last.id;
  }
}

// The members list searches names, e-mails and handles for a part of them. PostgreSQL answers that from
// a trigram index (pg_trgm is a trusted extension: the database's owner may create it). SQLite has no
// such index: a scan of the narrow (id, search text) index, in the list's order, reads a few megabytes
// where the table's rows are many times that.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await backfill(db);
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index users_search on users using gin (search_text gin_trgm_ops)`.execute(db);
  } else {
    await db.schema.createIndex('users_search').on('users').columns(['id', 'search_text']).execute();
  }
  // The dashboard counts the members with VPN access from this, not from every row.
  await db.schema
    .createIndex('users_vpn_access')
    .on('users')
    .column('id')
    .where(sql.ref('has_vpn_access'), '=', 1)
    .execute();
}
