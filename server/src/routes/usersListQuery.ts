import type { FromSchema } from 'json-schema-to-ts';
import { rowIdOf } from '../db/rowIds.ts';
import { foldedQuery } from '../repositories/userSearch.ts';
import { text } from '../schemas/common.ts';
import type { UsersListPage } from '../services/adminUsers.ts';
import { historyQueryProperties, readCursor, readLimit } from './historyQuery.ts';

/** The members list's query: the histories' `limit` and `before`, the search, the cache-buster. */
export const usersListQuery = {
  type: 'object',
  properties: { ...historyQueryProperties, query: text(200), t: text(32) },
} as const;

/**
 * What part of the list to answer. `before` has the histories' form and names the last member shown;
 * the list is in id order, so the page holds the members after that id. Without `limit`, every member
 * that passes the search, as the list was answered before it paged.
 */
export function usersListPage(query: FromSchema<typeof usersListQuery>): UsersListPage {
  const limit = query.limit === undefined ? null : readLimit(query.limit);
  const cursor = readCursor(query.before, rowIdOf);
  return { search: foldedQuery(query.query ?? ''), limit, afterId: cursor?.id ?? null };
}
