import type { Db, NewUser, UserPatch, UserRow } from '../db/tables.ts';
import { usernameKey } from '../db/usernameKeys.ts';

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
    .values({ ...user, username_key: usernameKey(user.username) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<UserRow> {
  const key = patch.username === undefined ? {} : { username_key: usernameKey(patch.username) };
  return db
    .updateTable('users')
    .set({ ...patch, ...key })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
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

/** Up to `limit` members with ids above `afterId` (from the first with null), ids ascending. */
export async function listUsersAfter(db: Db, afterId: number | null, limit: number): Promise<ListedUser[]> {
  let query = db.selectFrom('users').select(LISTED_USER_COLUMNS);
  if (afterId !== null) query = query.where('id', '>', afterId);
  return query.orderBy('id').limit(limit).execute();
}
