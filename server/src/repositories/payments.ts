import type { Db, PaymentRow } from '../db/tables.ts';
import type { HistoryPage } from './historyPage.ts';

export async function insertPayment(db: Db, payment: PaymentRow): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

export async function findPayment(db: Db, id: string): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Every member's payments, newest first, one page; the (created_at, id) index answers it. */
export async function listPayments(
  db: Db,
  page: HistoryPage<string>,
): Promise<(PaymentRow & { username: string })[]> {
  let query = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .selectAll('payments')
    .select('users.username');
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
