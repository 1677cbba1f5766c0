import { randomUUID } from 'node:crypto';
import { lockMember } from '../../db/locks.ts';
import type { Db, PaymentRow, UserRow } from '../../db/tables.ts';
import { HttpError } from '../../http/errors.ts';
import { findPayment, insertPayment } from '../../repositories/payments.ts';
import { recordTransaction } from '../../repositories/transactions.ts';
import { credit } from '../balance.ts';
import { toKopecks, toRubles } from '../money.ts';
import type { PaymentProvider } from './provider.ts';

const MIN_TOP_UP_KOPECKS = 1000;
const MAX_TOP_UP_KOPECKS = 100_000_000;

export async function createTopUp(
  db: Db,
  provider: PaymentProvider,
  member: UserRow,
  amountRubles: number,
  now = new Date(),
): Promise<PaymentRow> {
  const amountKopecks = toKopecks(amountRubles);
  if (amountKopecks < MIN_TOP_UP_KOPECKS) throw new HttpError(400, 'Минимальная сумма пополнения 10 ₽');
  if (amountKopecks > MAX_TOP_UP_KOPECKS) {
    throw new HttpError(400, 'Максимальная сумма пополнения 1 000 000 ₽');
  }
  const id = randomUUID();
  const description = `Пополнение баланса на ${toRubles(amountKopecks)} ₽`;
  const opened = await provider.open({ id, amountKopecks, description });
  const payment: PaymentRow = {
    id,
    user_id: member.id,
    amount_kopecks: amountKopecks,
    status: 'PENDING',
    provider: provider.name,
    provider_payment_id: opened.providerPaymentId,
    confirmation_url: opened.confirmationUrl,
    description,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  };
  await insertPayment(db, payment);
  return payment;
}

/**
 * The provider reports a payment paid: it is marked SUCCEEDED and credited exactly once,
 * however often the report comes.
 */
export async function settlePayment(db: Db, paymentId: string, now = new Date()): Promise<PaymentRow> {
  return db.transaction().execute(async (trx) => {
    // The member before the payment, the order every transaction that moves money takes.
    const payment = await findPayment(trx, paymentId);
    if (payment === null) throw new HttpError(404, 'Платёж не найден');
    await lockMember(trx, payment.user_id);
    const settled = await trx
      .updateTable('payments')
      .set({ status: 'SUCCEEDED', updated_at: now.toISOString() })
      .where('id', '=', paymentId)
      .where('status', '=', 'PENDING')
      .returningAll()
      .executeTakeFirst();
    if (settled !== undefined) {
      await credit(trx, settled.user_id, settled.amount_kopecks);
      await recordTransaction(
        trx,
        settled.user_id,
        'TOPUP',
        settled.amount_kopecks,
        settled.description,
        now,
      );
      return settled;
    }
    return (await findPayment(trx, paymentId)) ?? payment;
  });
}

/** A pending payment may be called off; a settled one stays settled. */
export async function cancelPayment(db: Db, paymentId: string, now = new Date()): Promise<PaymentRow> {
  await db
    .updateTable('payments')
    .set({ status: 'CANCELED', updated_at: now.toISOString() })
    .where('id', '=', paymentId)
    .where('status', '=', 'PENDING')
    .execute();
  const payment = await findPayment(db, paymentId);
  if (payment === null) throw new HttpError(404, 'Платёж не найден');
  return payment;
}
