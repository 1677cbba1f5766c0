/** The texts the administrators' members list is searched in. */
export interface SearchedUserFields {
  username: string;
  email: string;
  telegram: string;
  vk: string;
}

export const SEARCHED_USER_FIELDS = [
  'username',
  'email',
  'telegram',
  'vk',
] as const satisfies readonly (keyof SearchedUserFields)[];

/**
 * What a member's search text holds: the searched fields lower-cased and joined by a line break, which no
 * query matches. Folded here rather than by the database, whose lower() leaves Cyrillic as it is on
 * SQLite and follows the server's locale on PostgreSQL; this folds as the users sheet always has.
 */
export function userSearchText(user: SearchedUserFields): string {
  return SEARCHED_USER_FIELDS.map((field) => user[field])
    .join('\n')
    .toLowerCase();
}

/** A search as it is compared with the search texts: trimmed and lower-cased; empty finds everyone. */
export const foldedQuery = (query: string): string => query.trim().toLowerCase();
