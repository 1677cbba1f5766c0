import type { FromSchema } from 'json-schema-to-ts';
import { HttpError } from '../http/errors.ts';
import { HISTORY_PAGE_MAX, type HistoryCursor, type HistoryPage } from '../repositories/historyPage.ts';
import { text } from '../schemas/common.ts';

/** `limit` and `before` of a history read, beside whatever else the route's query names. */
export const historyQueryProperties = { limit: text(8), before: text(120) } as const;

/** An administrator's history read; `t` is the client's cache-buster. */
export const historyQuery = {
  type: 'object',
  properties: { ...historyQueryProperties, t: text(32) },
} as const;

/** What a page is read from; the member's and the administrators' history queries both hold it. */
type HistoryQuery = FromSchema<typeof historyQuery>;

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
const ROW_ID = /^[1-9]\d{0,14}$/;
const TEXT_ID = /^[A-Za-z0-9-]{1,64}$/;

function readLimit(value: string | undefined): number {
  if (value === undefined) return HISTORY_PAGE_MAX;
  const limit = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (!(limit >= 1 && limit <= HISTORY_PAGE_MAX)) {
    throw new HttpError(400, `Параметр limit должен быть целым числом от 1 до ${HISTORY_PAGE_MAX}`);
  }
  return limit;
}

/** The cursor is the last shown entry's `created_at` and `id` joined by `_`, which neither instant nor id holds. */
function readCursor(value: string | undefined, id: RegExp): HistoryCursor<string> | null {
  if (value === undefined) return null;
  const split = value.indexOf('_');
  const createdAt = value.slice(0, split);
  const entryId = value.slice(split + 1);
  if (split < 0 || !INSTANT.test(createdAt) || !id.test(entryId)) {
    throw new HttpError(400, 'Некорректный параметр before');
  }
  return { createdAt, id: entryId };
}

/** A page of a history whose entries have integer ids (balance operations). */
export function rowHistoryPage(query: HistoryQuery): HistoryPage<number> {
  const limit = readLimit(query.limit);
  const cursor = readCursor(query.before, ROW_ID);
  return { limit, before: cursor === null ? null : { createdAt: cursor.createdAt, id: Number(cursor.id) } };
}

/** A page of a history whose entries have text ids (payments). */
export function textHistoryPage(query: HistoryQuery): HistoryPage<string> {
  return { limit: readLimit(query.limit), before: readCursor(query.before, TEXT_ID) };
}
