import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { lockMember } from '../../db/locks.ts';
import type { Db, PaymentRow, UserRow } from '../../db/tables.ts';
import { HttpError } from '../../http/errors.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import { findPayment, insertPayment } from '../../repositories/payments.ts';
import { recordTransaction } from '../../repositories/transactions.ts';
import { isEmailAddress } from '../accounts.ts';
import { credit } from '../balance.ts';
import { queueTopUpNotice } from '../telegram/notices.ts';
import { toKopecks, toRubles } from '../money.ts';
import { ProviderUnavailable, type OpenedPayment, type PaymentProvider } from './provider.ts';

const MIN_TOP_UP_KOPECKS = 1000;
const MAX_TOP_UP_KOPECKS = 100_000_000;
/**
 * A repeat whose first request is still opening the payment waits this long for its link, reading the
 * row (the first may be on another instance); past it the repeat is told to come back.
 */
const OPENING_WAIT_MS = 4000;
const OPENING_POLL_MS = 100;
/**
 * Longer than the provider may take to open a payment (two tries at its longest time limit): a payment
 * still without a link after this lost its request (the instance stopped), and a repeat gives it up.
 */
const OPENING_ABANDONED_MS = 5 * 60_000;
const PROVIDER_SILENT = 'Платёжный сервис не отвечает. Попробуйте позже.';
const NO_RECEIPT_EMAIL = 'Для чека об оплате нужен e-mail в аккаунте. Обратитесь к администратору.';

/** A top-up that cannot be opened now; `detail` says so to the member. */
export class TopUpRefused extends Error {
  constructor(readonly detail: string) {
    super(detail);
  }
}

/** The backend's page the provider sends the member back to. */
export function returnUrlOf(publicUrl: string, paymentId: string): string {
  return `${publicUrl}/pay/${paymentId}/return`;
}

/**
 * Records the payment before the provider is asked, so an attempt that fails or goes unanswered
 * stays on record (as CANCELED: the member never got a page to pay on). A repeat under the request key
 * of an earlier top-up gets that payment back instead of a second one.
 */
export async function createTopUp(
  db: Db,
  metrics: Metrics,
  provider: PaymentProvider | null,
  publicUrl: string,
  member: UserRow,
  amountRubles: number,
  requestKey: string | null = null,
  now = new Date(),
): Promise<PaymentRow> {
  const amountKopecks = toKopecks(amountRubles);
  if (amountKopecks < MIN_TOP_UP_KOPECKS) throw new HttpError(400, 'Минимальная сумма пополнения 10 ₽');
  if (amountKopecks > MAX_TOP_UP_KOPECKS) {
    throw new HttpError(400, 'Максимальная сумма пополнения 1 000 000 ₽');
  }
  if (provider === null) throw new TopUpRefused('Пополнение временно недоступно');
  // Receipts go by e-mail only: a payment without one would be refused by the provider, or go unreceipted.
  if (provider.sendsReceipts && !isEmailAddress(member.email)) throw new TopUpRefused(NO_RECEIPT_EMAIL);
  if (requestKey !== null) {
    const earlier = await earlierTopUp(db, member.id, requestKey, amountKopecks);
    if (earlier !== null) return openedBy(db, metrics, earlier);
  }
  const id = randomUUID();
  const description = `Пополнение баланса на ${toRubles(amountKopecks)} ₽`;
  const payment: PaymentRow = {
    id,
    user_id: member.id,
    amount_kopecks: amountKopecks,
    status: 'PENDING',
    provider: provider.name,
    provider_payment_id: null,
    confirmation_url: '',
    description,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
    checked_at: null,
    notice_checked_at: null,
    request_key: requestKey,
  };
  try {
    await insertPayment(db, payment);
  } catch (error) {
    // A repeat that arrived while the first was being recorded: the key is taken, so the first is there.
    const earlier = requestKey === null ? null : await earlierTopUp(db, member.id, requestKey, amountKopecks);
    if (earlier === null) throw error;
    return openedBy(db, metrics, earlier);
  }
  metrics.payment(payment.provider, 'pending', amountKopecks);
  let opened: OpenedPayment;
  try {
    opened = await provider.open({
      id,
      amountKopecks,
      description,
      returnUrl: returnUrlOf(publicUrl, id),
      email: member.email,
    });
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error;
    await giveUpOpening(db, metrics, payment);
    throw new TopUpRefused(PROVIDER_SILENT);
  }
  const changes = {
    provider_payment_id: opened.providerPaymentId,
    confirmation_url: opened.confirmationUrl,
    updated_at: new Date().toISOString(),
  };
  const written = await db
    .updateTable('payments')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  // Given up on meanwhile: a link to a payment we no longer wait for must not be handed out.
  if (Number(written.numUpdatedRows) !== 1) throw new TopUpRefused(PROVIDER_SILENT);
  return { ...payment, ...changes };
}

/**
 * Cancels a payment that never got a link, and frees its request key: nothing was opened for the
 * member, so trying again under the same key opens a payment afresh.
 */
async function giveUpOpening(db: Db, metrics: Metrics, payment: PaymentRow): Promise<void> {
  const given = await db
    .updateTable('payments')
    .set({ status: 'CANCELED', request_key: null, updated_at: new Date().toISOString() })
    .where('id', '=', payment.id)
    .where('status', '=', 'PENDING')
    .where('confirmation_url', '=', '')
    .executeTakeFirst();
  if (Number(given.numUpdatedRows) === 1)
    metrics.payment(payment.provider, 'canceled', payment.amount_kopecks);
}

/**
 * The earlier request's payment once the provider has opened it: a repeat answers the same link, never
 * an empty one, or the refusal the first request got.
 */
async function openedBy(db: Db, metrics: Metrics, earlier: PaymentRow): Promise<PaymentRow> {
  const deadline = Date.now() + OPENING_WAIT_MS;
  let payment = earlier;
  const opening = (row: PaymentRow) => row.status === 'PENDING' && row.confirmation_url === '';
  if (opening(payment) && Date.now() - Date.parse(payment.created_at) > OPENING_ABANDONED_MS) {
    await giveUpOpening(db, metrics, payment);
    throw new TopUpRefused(PROVIDER_SILENT);
  }
  while (opening(payment)) {
    if (Date.now() >= deadline) {
      throw new HttpError(409, 'Платёж создаётся, повторите через несколько секунд');
    }
    await sleep(OPENING_POLL_MS);
    payment = (await findPayment(db, payment.id)) ?? payment;
  }
  // Cancelled before any link was written: the provider refused the first request.
  if (payment.confirmation_url === '') throw new TopUpRefused(PROVIDER_SILENT);
  return payment;
}

/** The payment an earlier request under this key opened, or null when there was none. */
async function earlierTopUp(
  db: Db,
  userId: number,
  requestKey: string,
  amountKopecks: number,
): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_key', '=', requestKey)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (row.amount_kopecks !== amountKopecks) {
    throw new HttpError(409, 'Этот запрос уже выполнен для другого платежа');
  }
  return row;
}

/**
 * Marks a pending payment SUCCEEDED and credits it, in one transaction whose conditional status change
 * lets exactly one of any number of concurrent callers through. `settled` is false for the others.
 */
export async function settlePayment(
  db: Db,
  metrics: Metrics,
  paymentId: string,
  now = new Date(),
): Promise<{ payment: PaymentRow; settled: boolean }> {
  const outcome = await db.transaction().execute(async (trx) => {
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
      await queueTopUpNotice(trx, settled, now);
      return { payment: settled, settled: true };
    }
    return { payment: (await findPayment(trx, paymentId)) ?? payment, settled: false };
  });
  // Counted once committed.
  if (outcome.settled) metrics.payment(outcome.payment.provider, 'succeeded', outcome.payment.amount_kopecks);
  return outcome;
}

/** A pending payment may be called off; a settled one stays settled. */
export async function cancelPayment(
  db: Db,
  metrics: Metrics,
  paymentId: string,
  now = new Date(),
): Promise<PaymentRow> {
  const canceled = await db
    .updateTable('payments')
    .set({ status: 'CANCELED', updated_at: now.toISOString() })
    .where('id', '=', paymentId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  const payment = await findPayment(db, paymentId);
  if (payment === null) throw new HttpError(404, 'Платёж не найден');
  if (Number(canceled.numUpdatedRows) === 1)
    metrics.payment(payment.provider, 'canceled', payment.amount_kopecks);
  return payment;
}
