import { sql } from 'kysely';
import type { Db, PaymentRow, PaymentStatus } from '../db/tables.ts';
import { filterConditions, type HistoryFilter } from './historyFilter.ts';
import { readInChunks, type HistoryPage } from './historyPage.ts';

export async function insertPayment(db: Db, payment: PaymentRow): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

export async function findPayment(db: Db, id: string): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** What the administrators' payment history shows of a payment. */
export type PaymentSummary = Pick<
  PaymentRow,
  'id' | 'user_id' | 'status' | 'amount_kopecks' | 'description' | 'created_at'
> & { username: string };

/**
 * Every member's payments that pass `filter`, newest first, one page, only the columns the history shows;
 * the (created_at, id) index answers it, or the (status, …) and (user_id, …) ones under such a filter.
 */
export function listPayments(
  db: Db,
  page: HistoryPage<string>,
  filter: HistoryFilter<PaymentStatus>,
): Promise<PaymentSummary[]> {
  return readInChunks(page, (chunk) => paymentsPage(db, chunk, filter));
}

function paymentsPage(
  db: Db,
  page: HistoryPage<string>,
  filter: HistoryFilter<PaymentStatus>,
): Promise<PaymentSummary[]> {
  const conditions = filterConditions('payments', 'status', filter);
  let query = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      'payments.id',
      'payments.user_id',
      'payments.status',
      'payments.amount_kopecks',
      'payments.description',
      'payments.created_at',
      'users.username',
    ]);
  if (conditions.length > 0) query = query.where((eb) => eb.and(conditions));
  if (page.before !== null) {
    const { createdAt, id } = page.before;
    query = query.where((eb) =>
      eb(eb.refTuple('payments.created_at', 'payments.id'), '<', eb.tuple(createdAt, id)),
    );
  }
  return query
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(page.limit)
    .execute();
}

/** How many payments pass `filter` and their sum, in kopecks. */
export async function paymentTotals(
  db: Db,
  filter: HistoryFilter<PaymentStatus>,
): Promise<{ count: number; amountKopecks: number }> {
  const conditions = filterConditions('payments', 'status', filter);
  let query = db
    .selectFrom('payments')
    .select([
      sql<number | string>`count(*)`.as('count'),
      sql<number | string | null>`sum(amount_kopecks)`.as('amount'),
    ]);
  if (conditions.length > 0) query = query.where((eb) => eb.and(conditions));
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL answers counts and sums of 64-bit integers as texts.
  return { count: Number(row.count), amountKopecks: Number(row.amount ?? 0) };
}
