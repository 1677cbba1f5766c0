import { sql, type SelectQueryBuilder } from 'kysely';
import { hashToken, liveSessionMember } from '../auth/sessions.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import { isPostgres } from '../db/migrations/columns.ts';
import type { Db, NewUser, Tables, UserPatch, UserRow } from '../db/tables.ts';
import { usernameKey } from '../db/usernameKeys.ts';
import { SEARCHED_USER_FIELDS, userSearchText } from './userSearch.ts';

export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** What the balance answer shows of a member, and whom it is about. */
export type MemberBalance = Pick<UserRow, 'id' | 'balance_kopecks' | 'has_vpn_access'>;

// The columns the answer needs, not the whole row: each column read costs on every call.
const sessionBalance = fixedQuery(
  2,
  (_db, tokenHash: string, now: string) => sql<MemberBalance>`
    select u.id, u.balance_kopecks, u.has_vpn_access from users u where ${liveSessionMember(tokenHash, now)}`,
);

/**
 * The holder of a live session with their balance, in one statement with the session check: the cabinet
 * and the bank ask for it on every visit. Null where no live session has this token.
 */
export async function findSessionBalance(
  db: Db,
  token: string,
  now = new Date(),
): Promise<{ member: MemberBalance } | null> {
  const row = (await sessionBalance(db, hashToken(token), now.toISOString())).rows[0];
  return row === undefined ? null : { member: row };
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

/** The tables of the terms a member may hold, one row per member at most. */
const TERM_TABLES = { vpn: 'vpn_subscriptions', ts: 'ts_slots' } as const;

/** When the member's term in `table` ends, or null when there is none; the table's user_id index finds it. */
const termEnd = (table: (typeof TERM_TABLES)[keyof typeof TERM_TABLES]) =>
  sql<string | null>`(select expires_at from ${sql.table(table)} where user_id = users.id)`;

/** A member of the administrators' list: the answer's columns and the ends of their VPN and TeamSpeak terms. */
export type ListedMember = ListedUser & { vpn_expires_at: string | null; ts_expires_at: string | null };

/** `text` as a LIKE pattern that matches it literally anywhere in a value. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;

/** The columns the members list may be sorted by, under the names its query gives them. */
export const USER_SORT_COLUMNS = {
  name: 'username',
  email: 'email',
  telegram: 'telegram',
  vk: 'vk',
  balance: 'balance_kopecks',
  role: 'role',
} as const satisfies Record<string, (typeof LISTED_USER_COLUMNS)[number]>;

/**
 * The terms' ends the list may be sorted by; a member without the term sorts as the empty text, before
 * every end. No index orders members by another table's column, so a page is read from two runs that
 * indexes do order: the members without the term by id, and the terms by end and member (see `termPageIds`).
 */
export const USER_TERM_SORTS = { vpn_until: 'vpn', ts_until: 'ts' } as const;

export type UserSortKey = keyof typeof USER_SORT_COLUMNS | keyof typeof USER_TERM_SORTS;

export const USER_SORT_KEYS = [
  ...Object.keys(USER_SORT_COLUMNS),
  ...Object.keys(USER_TERM_SORTS),
] as UserSortKey[];

const isTermSort = (key: UserSortKey): key is keyof typeof USER_TERM_SORTS =>
  Object.hasOwn(USER_TERM_SORTS, key);

/** What a member is ordered by under `key`, as an SQL expression over the `users` row. */
function sortValue(key: UserSortKey) {
  if (!isTermSort(key)) return sql.ref(USER_SORT_COLUMNS[key]);
  return sql<string>`coalesce(${termEnd(TERM_TABLES[USER_TERM_SORTS[key]])}, '')`;
}

/** The list's order: by a column with the id after it for ties, or by the id alone (`key` null). */
export interface UsersOrder {
  key: UserSortKey | null;
  descending: boolean;
}

export const ID_ORDER: UsersOrder = { key: null, descending: false };

/** Where a page starts: after the member with this id, whose sort column held `value` (unused in id order). */
export interface UsersCursor {
  id: number;
  value: string | number;
}

/** The value `cursor` needs for the member `id` in `order`; null when there is no such member. */
export async function usersCursorAt(db: Db, order: UsersOrder, id: number): Promise<UsersCursor | null> {
  const value = order.key === null ? sql.ref('id') : sortValue(order.key);
  const row = await db
    .selectFrom('users')
    .select(sql<string | number>`${value}`.as('value'))
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : { id, value: row.value };
}

/** The cursor that follows `member` in `order`. */
export function usersCursorOf(member: ListedMember, order: UsersOrder): UsersCursor {
  if (order.key === null) return { id: member.id, value: member.id };
  if (isTermSort(order.key)) {
    const end = order.key === 'vpn_until' ? member.vpn_expires_at : member.ts_expires_at;
    return { id: member.id, value: end ?? '' };
  }
  return { id: member.id, value: member[USER_SORT_COLUMNS[order.key]] };
}

/** `query` in `order`, from after `after`: the sort value and the id compared as a pair, so ties page too. */
function inOrder<Q extends SelectUsers>(query: Q, order: UsersOrder, after: UsersCursor | null): Q {
  const direction = order.descending ? 'desc' : 'asc';
  const past = sql.raw(order.descending ? '<' : '>');
  if (order.key === null) {
    const from = after === null ? query : query.where(sql<boolean>`id ${past} ${after.id}`);
    return from.orderBy('id', direction) as Q;
  }
  const value = sortValue(order.key);
  const from =
    after === null ? query : query.where(sql<boolean>`(${value}, id) ${past} (${after.value}, ${after.id})`);
  return from.orderBy(value, direction).orderBy('id', direction) as Q;
}

type SelectUsers = SelectQueryBuilder<Tables, 'users', object>;

/** Whether a member's search text holds `search` (folded, see `foldedQuery`). */
function holding(db: Db, search: string) {
  return isPostgres(db)
    ? sql<boolean>`users.search_text like ${containing(search)}`
    : sql<boolean>`instr(users.search_text, ${search}) > 0`;
}

/**
 * The ids of up to `limit` members after `after` in the order of a term's end. That order is two runs:
 * the members without the term (the empty text, by id), then the terms by end and member; each run is
 * walked down its own index, so a page costs its rows, not the whole list. Descending, the runs swap.
 */
async function termPageIds(
  db: Db,
  table: (typeof TERM_TABLES)[keyof typeof TERM_TABLES],
  after: UsersCursor | null,
  limit: number,
  search: string,
  descending: boolean,
): Promise<number[]> {
  const direction = descending ? 'desc' : 'asc';
  const past = sql.raw(descending ? '<' : '>');
  const searched = <Q extends SelectQueryBuilder<Tables, 'users', object>>(query: Q): Q =>
    search === '' ? query : (query.where(holding(db, search)) as Q);

  const withoutTerm = async (afterId: number | null, want: number) => {
    let query = searched(
      db
        .selectFrom('users')
        .select('users.id')
        .where(sql<boolean>`not exists (select 1 from ${sql.table(table)} t where t.user_id = users.id)`),
    );
    if (afterId !== null) query = query.where(sql<boolean>`users.id ${past} ${afterId}`);
    const rows = await query.orderBy('users.id', direction).limit(want).execute();
    return rows.map((row) => row.id);
  };
  const withTerm = async (from: UsersCursor | null, want: number) => {
    let query = searched(
      db
        .selectFrom('users')
        .innerJoin(
          sql<{ user_id: number; expires_at: string }>`${sql.table(table)}`.as('t'),
          't.user_id',
          'users.id',
        )
        .select('users.id'),
    );
    if (from !== null) {
      query = query.where(sql<boolean>`(t.expires_at, t.user_id) ${past} (${from.value}, ${from.id})`);
    }
    const rows = await query
      .orderBy('t.expires_at', direction)
      .orderBy('t.user_id', direction)
      .limit(want)
      .execute();
    return rows.map((row) => row.id);
  };

  const inFirstRun = after === null || (after.value === '') !== descending;
  if (!inFirstRun && after !== null) {
    return after.value === '' ? withoutTerm(after.id, limit) : withTerm(after, limit);
  }
  const first = descending ? await withTerm(after, limit) : await withoutTerm(after?.id ?? null, limit);
  if (first.length === limit) return first;
  const rest = descending
    ? await withoutTerm(null, limit - first.length)
    : await withTerm(null, limit - first.length);
  return [...first, ...rest];
}

/**
 * Up to `limit` members after `after` (from the first with null) in `order`; with a `search` (folded, see
 * `foldedQuery`), only those whose search text holds it. The search picks the ids on its own, so that
 * SQLite walks the narrow search index instead of the table's rows.
 */
export async function listUsersAfter(
  db: Db,
  after: UsersCursor | null,
  limit: number,
  search = '',
  order: UsersOrder = ID_ORDER,
): Promise<ListedMember[]> {
  const query = db
    .selectFrom('users')
    .select(LISTED_USER_COLUMNS)
    .select([termEnd(TERM_TABLES.vpn).as('vpn_expires_at'), termEnd(TERM_TABLES.ts).as('ts_expires_at')]);
  if (order.key !== null && isTermSort(order.key)) {
    const table = TERM_TABLES[USER_TERM_SORTS[order.key]];
    const ids = await termPageIds(db, table, after, limit, search, order.descending);
    if (ids.length === 0) return [];
    return inOrder(query.where('id', 'in', ids), order, null).execute();
  }
  if (search === '') return inOrder(query, order, after).limit(limit).execute();
  const found = inOrder(db.selectFrom('users').select('id').where(holding(db, search)), order, after).limit(
    limit,
  );
  return inOrder(query.where('id', 'in', found), order, null).execute();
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
