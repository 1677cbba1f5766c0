import type { Db, PaymentRow } from '../db/tables.ts';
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
 * Every member's payments, newest first, one page, only the columns the history shows; the
 * (created_at, id) index answers it.
 */
export function listPayments(db: Db, page: HistoryPage<string>): Promise<PaymentSummary[]> {
  return readInChunks(page, (chunk) => paymentsPage(db, chunk));
}

function paymentsPage(db: Db, page: HistoryPage<string>): Promise<PaymentSummary[]> {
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
