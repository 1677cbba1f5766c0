import type { Db, PaymentRow } from '../db/tables.ts';

export async function insertPayment(db: Db, payment: PaymentRow): Promise<void> {
  await db.insertInto('payments').values(payment).execute();
}

export async function findPayment(db: Db, id: string): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function listPayments(db: Db): Promise<(PaymentRow & { username: string })[]> {
  return db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .selectAll('payments')
    .select('users.username')
    .orderBy('payments.created_at', 'desc')
    .execute();
}
