import { sql } from 'kysely';
import { isPostgres } from '../db/migrations/columns.ts';
import type { Db, NewUser, UserPatch, UserRow } from '../db/tables.ts';
import { usernameKey } from '../db/usernameKeys.ts';
import { SEARCHED_USER_FIELDS, userSearchText } from './userSearch.ts';

export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * A login with `@` is an e-mail in any letter case, anything else the user name as registered;
 * so no user name can stand in the way of someone's e-mail.
 */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => (login.includes('@') ? eb('email', '=', login.toLowerCase()) : eb('username', '=', login)))
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Whether the name is taken in any letter case, or the e-mail (in lower case) is anyone's e-mail or,
 * in any case, name.
 */
export async function isUsernameOrEmailTaken(db: Db, username: string, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('username', '=', username),
        // A name without a key shares it with an earlier name that holds it.
        eb('username_key', '=', usernameKey(username)),
        eb('email', '=', email),
        eb('username_key', '=', usernameKey(email)),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ ...user, username_key: usernameKey(user.username), search_text: userSearchText(user) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<UserRow> {
  const key = patch.username === undefined ? {} : { username_key: usernameKey(patch.username) };
  if (!SEARCHED_USER_FIELDS.some((field) => patch[field] !== undefined)) {
    return db
      .updateTable('users')
      .set({ ...patch, ...key })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  // Compare-and-set on the searched texts, so a change of another one landing in between is not lost
  // from the search text.
  for (;;) {
    const current = await db
      .selectFrom('users')
      .select(SEARCHED_USER_FIELDS)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const updated = await db
      .updateTable('users')
      .set({ ...patch, ...key, search_text: userSearchText({ ...current, ...definedOf(patch) }) })
      .where('id', '=', id)
      .where((eb) => eb.and(SEARCHED_USER_FIELDS.map((field) => eb(field, '=', current[field]))))
      .returningAll()
      .executeTakeFirst();
    if (updated !== undefined) return updated;
  }
}

/** The patch's searched texts that it sets. */
function definedOf(patch: UserPatch): Partial<Record<(typeof SEARCHED_USER_FIELDS)[number], string>> {
  const set: Partial<Record<(typeof SEARCHED_USER_FIELDS)[number], string>> = {};
  for (const field of SEARCHED_USER_FIELDS) {
    const value = patch[field];
    if (typeof value === 'string') set[field] = value;
  }
  return set;
}

export async function hasAdministrator(db: Db): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst()) !== undefined
  );
}

/** The columns a member's answer shows, all the administrators' list reads: no password hash. */
const LISTED_USER_COLUMNS = [
  'id',
  'username',
  'email',
  'role',
  'balance_kopecks',
  'has_vpn_access',
  'telegram',
  'vk',
  'ts3_uid',
  'full_name',
  'phone',
  'telegram_linked',
  'created_at',
] as const;

export type ListedUser = Pick<UserRow, (typeof LISTED_USER_COLUMNS)[number]>;

/** `text` as a LIKE pattern that matches it literally anywhere in a value. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;

/**
 * Up to `limit` members with ids above `afterId` (from the first with null), ids ascending; with a
 * `search` (folded, see `foldedQuery`), only those whose search text holds it. The search picks the ids
 * on its own, so that SQLite walks the narrow search index instead of the table's rows.
 */
export async function listUsersAfter(
  db: Db,
  afterId: number | null,
  limit: number,
  search = '',
): Promise<ListedUser[]> {
  const after = afterId ?? 0;
  const query = db.selectFrom('users').select(LISTED_USER_COLUMNS);
  if (search === '') return query.where('id', '>', after).orderBy('id').limit(limit).execute();
  const holds = isPostgres(db)
    ? sql<boolean>`search_text like ${containing(search)}`
    : sql<boolean>`instr(search_text, ${search}) > 0`;
  const found = db
    .selectFrom('users')
    .select('id')
    .where('id', '>', after)
    .where(holds)
    .orderBy('id')
    .limit(limit);
  return query.where('id', 'in', found).orderBy('id').execute();
}

/** How many members there are, and how many of them have VPN access. */
export async function countUsers(db: Db): Promise<{ total: number; withVpn: number }> {
  const [all, vpn] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('has_vpn_access', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);
  return { total: Number(all.n), withVpn: Number(vpn.n) };
}
