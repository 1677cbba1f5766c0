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
 * Resolves once requests that arrived while a page was read have been served: a full page takes a few
 * milliseconds to read and as many to put into JSON, and a request arriving meanwhile should wait for one
 * of the two only. Two turns of the event loop: the first ends before it next polls for input, the
 * second after.
 */
export function afterWaitingRequests(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
