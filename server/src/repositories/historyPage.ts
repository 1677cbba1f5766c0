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
