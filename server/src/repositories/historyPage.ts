/** Where a history page ends: entries strictly older than this one, in (created_at, id) order. */
export interface HistoryCursor<Id extends number | string> {
  createdAt: string;
  id: Id;
}

export interface HistoryPage<Id extends number | string> {
  limit: number;
  before: HistoryCursor<Id> | null;
}

export const HISTORY_PAGE_MAX = 500;

/**
 * Resolves once requests that arrived while a chunk of a list was read have been served, so that they
 * wait for one chunk only, never for the whole list. Two turns of the event loop: the first ends before
 * it next polls for input, the second after.
 */
export function afterWaitingRequests(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/** Entries read at a time: a few tenths of a millisecond of work, where a full page took a few. */
const HISTORY_CHUNK = 100;

/**
 * A page read a chunk at a time, each chunk going on after the last entry of the one before, with the
 * requests that arrived meanwhile served in between. An entry written while the page is read may or may
 * not be in it, as with the next page; none comes twice and the order holds.
 */
export async function readInChunks<Id extends number | string, Row extends { id: Id; created_at: string }>(
  page: HistoryPage<Id>,
  read: (chunk: HistoryPage<Id>) => Promise<Row[]>,
  chunk = HISTORY_CHUNK,
): Promise<Row[]> {
  const rows: Row[] = [];
  let before = page.before;
  while (rows.length < page.limit) {
    const limit = Math.min(chunk, page.limit - rows.length);
    const part = await read({ limit, before });
    rows.push(...part);
    await afterWaitingRequests();
    const last = part.at(-1);
    if (part.length < limit || last === undefined) break;
    before = { createdAt: last.created_at, id: last.id };
  }
  return rows;
}
