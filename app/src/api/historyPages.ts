import type { JsonObject } from '../lib/json.ts';
import { queryValue } from './pathSegment.ts';

/** The server answers at most this many entries per history request, newest first. */
export const HISTORY_PAGE_SIZE = 500;

/**
 * Where the page after `page` starts: its last entry's `created_at` and `id`; null when `page` was the
 * last one (shorter than a full page of `pageSize`) or its last entry cannot name a place.
 */
export function olderPageCursor(page: readonly JsonObject[], pageSize = HISTORY_PAGE_SIZE): string | null {
  if (page.length < pageSize) return null;
  const last = page.at(-1);
  const createdAt = last?.created_at;
  const id = last?.id;
  if (typeof createdAt !== 'string' || createdAt === '') return null;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return `${createdAt}_${id}`;
}

/** `path` asking for the entries older than `before`, or the newest page without one. */
export function historyPath(path: string, before?: string): string {
  if (before === undefined) return path;
  return `${path}${path.includes('?') ? '&' : '?'}before=${queryValue(before)}`;
}
