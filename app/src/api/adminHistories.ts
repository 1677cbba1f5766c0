import { objectItems, type JsonObject } from '../lib/json.ts';
import { historyPath } from './historyPages.ts';
import { get, getFile, stamp } from './http.ts';
import { listOrNull, objectOrNull, refusal } from './outcomes.ts';
import { queryValue } from './pathSegment.ts';

/** The console's histories: every balance change, and every top-up payment. */
export type HistoryName = 'operations' | 'payments';

/** Entries asked for at a time as the table scrolls: a few screens of rows. */
export const HISTORY_TABLE_PAGE = 200;

/** The kinds of operations the server filters by. */
export type OperationKind = 'topup' | 'purchase' | 'refund' | 'admin';

/** The payment statuses the server filters by. */
export type PaymentStatusFilter = 'pending' | 'succeeded' | 'canceled';

/** What the table shows; null leaves a part open. Days are `YYYY-MM-DD`, Moscow's days on the server. */
export interface HistoryFilters {
  /** An operation kind for the operations, a status for the payments. */
  code: OperationKind | PaymentStatusFilter | null;
  userId: string | null;
  from: string | null;
  to: string | null;
}

export const NO_FILTERS: HistoryFilters = { code: null, userId: null, from: null, to: null };

const ROUTES: Record<HistoryName, string> = {
  operations: '/api/admin/transactions',
  payments: '/api/admin/payments',
};

function filterParams(history: HistoryName, { code, userId, from, to }: HistoryFilters): string[] {
  const params: string[] = [];
  if (code !== null) params.push(`${history === 'operations' ? 'kind' : 'status'}=${queryValue(code)}`);
  if (userId !== null) params.push(`user_id=${queryValue(userId)}`);
  if (from !== null) params.push(`from=${queryValue(from)}`);
  if (to !== null) params.push(`to=${queryValue(to)}`);
  return params;
}

function filteredPath(path: string, params: readonly string[]): string {
  return params.length === 0 ? path : `${path}?${params.join('&')}`;
}

/** A page of the filtered history, newest first, after the entry `before` names; null on failure. */
export async function getHistoryPage(
  history: HistoryName,
  filters: HistoryFilters,
  before?: string,
): Promise<JsonObject[] | null> {
  const params = [`limit=${HISTORY_TABLE_PAGE}`, ...filterParams(history, filters)];
  const rows = await listOrNull(get(historyPath(filteredPath(ROUTES[history], params), before), stamp()));
  return rows === null ? null : objectItems(rows);
}

/** How many entries pass the filters and their sums in rubles: credited and debited, or the payments' sum. */
export interface HistoryTotals {
  count: number;
  credited: number;
  debited: number;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The totals of the filtered history; null when the server did not say. */
export async function getHistoryTotals(
  history: HistoryName,
  filters: HistoryFilters,
): Promise<HistoryTotals | null> {
  const path = filteredPath(`${ROUTES[history]}/totals`, filterParams(history, filters));
  const answer = await objectOrNull(get(path, stamp()));
  if (answer === null || typeof answer.count !== 'number' || !Number.isSafeInteger(answer.count)) return null;
  if (history === 'payments') {
    return isAmount(answer.amount) ? { count: answer.count, credited: answer.amount, debited: 0 } : null;
  }
  if (!isAmount(answer.credited) || !isAmount(answer.debited)) return null;
  return { count: answer.count, credited: answer.credited, debited: answer.debited };
}

export type HistoryExport = { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; reason: string };

/** The filtered history as the server's CSV file, its parts handed to `onChunk` as they arrive. */
export async function exportHistory(
  history: HistoryName,
  filters: HistoryFilters,
  onChunk: (chunk: Uint8Array) => void,
): Promise<HistoryExport> {
  const path = filteredPath(`${ROUTES[history]}/export`, filterParams(history, filters));
  const file = await getFile(path, onChunk);
  if (file.ok) return file;
  const { reply } = file;
  return { ok: false, reason: reply.status === 0 && !reply.body.ok ? reply.body.error : refusal(reply) };
}
