import type { FromSchema } from 'json-schema-to-ts';
import { rowIdOf } from '../db/rowIds.ts';
import { HttpError } from '../http/errors.ts';
import { HISTORY_PAGE_MAX, type HistoryCursor, type HistoryPage } from '../repositories/historyPage.ts';
import { text } from '../schemas/common.ts';

/** `limit` and `before` of a history read, beside whatever else the route's query names. */
export const historyQueryProperties = { limit: text(8), before: text(120) } as const;

/** What a page is read from; the member's and the administrators' history queries both hold it. */
type HistoryQuery = FromSchema<{ type: 'object'; properties: typeof historyQueryProperties }>;

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
const TEXT_ID = /^[A-Za-z0-9-]{1,64}$/;

export function readLimit(value: string | undefined): number {
  if (value === undefined) return HISTORY_PAGE_MAX;
  const limit = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (!(limit >= 1 && limit <= HISTORY_PAGE_MAX)) {
    throw new HttpError(400, `Параметр limit должен быть целым числом от 1 до ${HISTORY_PAGE_MAX}`);
  }
  return limit;
}

/**
 * The cursor is the last shown entry's `created_at` and `id` joined by `_`, which neither instant nor id
 * holds; `readId` answers null for a text no entry can have as its id.
 */
export function readCursor<Id extends number | string>(
  value: string | undefined,
  readId: (text: string) => Id | null,
): HistoryCursor<Id> | null {
  if (value === undefined) return null;
  const split = value.indexOf('_');
  const createdAt = value.slice(0, split);
  const id = split < 0 ? null : readId(value.slice(split + 1));
  if (id === null || !INSTANT.test(createdAt)) throw new HttpError(400, 'Некорректный параметр before');
  return { createdAt, id };
}

/** A page of a history whose entries have integer ids (balance operations). */
export function rowHistoryPage(query: HistoryQuery): HistoryPage<number> {
  return { limit: readLimit(query.limit), before: readCursor(query.before, rowIdOf) };
}

/** A page of a history whose entries have text ids (payments). */
export function textHistoryPage(query: HistoryQuery): HistoryPage<string> {
  const textId = (text: string) => (TEXT_ID.test(text) ? text : null);
  return { limit: readLimit(query.limit), before: readCursor(query.before, textId) };
}
