import type { FromSchema } from 'json-schema-to-ts';
import { rowIdOf } from '../db/rowIds.ts';
import type { Db } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import { ID_ORDER, USER_SORT_KEYS, usersCursorAt } from '../repositories/users.ts';
import { foldedQuery } from '../repositories/userSearch.ts';
import { text } from '../schemas/common.ts';
import type { UsersListPage } from '../services/adminUsers.ts';
import { historyQueryProperties, readCursor, readLimit } from './historyQuery.ts';

/** The members list's query: the histories' `limit` and `before`, the search, the order, the cache-buster. */
export const usersListQuery = {
  type: 'object',
  properties: {
    ...historyQueryProperties,
    query: text(200),
    sort: { type: 'string', enum: USER_SORT_KEYS },
    order: { type: 'string', enum: ['asc', 'desc'] },
    t: text(32),
  },
} as const;

/**
 * What part of the list to answer. `before` has the histories' form and names the last member shown;
 * the page holds the members after it in the list's order (ids ascending unless `sort` names a column,
 * the id then breaking ties). A sorted page starts from that member's row as it is now, the id ordering
 * equal values, so they page without gaps or repeats; `before` then names a member that exists.
 * Without `limit`, every member that passes the search, as the list was answered before it paged.
 */
export async function usersListPage(
  db: Db,
  query: FromSchema<typeof usersListQuery>,
): Promise<UsersListPage> {
  const limit = query.limit === undefined ? null : readLimit(query.limit);
  if (query.order !== undefined && query.sort === undefined) {
    throw new HttpError(400, 'Параметр order указывается вместе с sort');
  }
  const order = query.sort === undefined ? ID_ORDER : { key: query.sort, descending: query.order === 'desc' };
  const cursor = readCursor(query.before, rowIdOf);
  if (cursor === null || order.key === null) {
    const after = cursor === null ? null : { id: cursor.id, value: cursor.id };
    return { search: foldedQuery(query.query ?? ''), limit, order, after };
  }
  const after = await usersCursorAt(db, order, cursor.id);
  if (after === null) throw new HttpError(400, 'Некорректный параметр before');
  return { search: foldedQuery(query.query ?? ''), limit, order, after };
}
