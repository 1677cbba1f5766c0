import { sql } from 'kysely';
import type { Db, PaymentRow } from '../../db/tables.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import { cancelPayment, settlePayment } from './topUps.ts';
import { ProviderUnavailable, type CheckedPaymentProvider, type ProviderPayment } from './provider.ts';

/**
 * What asking the provider did to our payment. `unconfirmed`: the provider's answer is not our payment,
 * or names another amount or currency, so nothing was credited whatever the caller claimed.
 */
export type CheckOutcome = 'credited' | 'canceled' | 'unchanged' | 'unconfirmed';

/** The provider's word is taken only for the very payment we opened, for exactly our amount in rubles. */
async function applyProviderPayment(
  db: Db,
  metrics: Metrics,
  payment: PaymentRow,
  remote: ProviderPayment | null,
  now = new Date(),
): Promise<CheckOutcome> {
  if (remote === null || remote.id !== payment.provider_payment_id || remote.ourId !== payment.id) {
    return 'unconfirmed';
  }
  if (remote.status === 'canceled') {
    const after = await cancelPayment(db, metrics, payment.id, now);
    return after.status === 'CANCELED' ? 'canceled' : 'unchanged';
  }
  if (remote.status !== 'succeeded') return 'unchanged';
  if (remote.currency !== 'RUB' || remote.amountKopecks !== payment.amount_kopecks) return 'unconfirmed';
  return (await settlePayment(db, metrics, payment.id, now)).settled ? 'credited' : 'unchanged';
}

async function findByProviderId(db: Db, provider: string, providerPaymentId: string) {
  return (
    (await db
      .selectFrom('payments')
      .selectAll()
      .where('provider', '=', provider)
      .where('provider_payment_id', '=', providerPaymentId)
      .executeTakeFirst()) ?? null
  );
}

export interface ReconcileLimits {
  /** At most this many payments are asked about in one run. */
  batch: number;
  /** A payment is asked about again only this long after the last time, whoever asked. */
  recheckMs: number;
  /** Payments opened longer ago than this are left alone. */
  maxAgeMs: number;
  /** Only this member's payments (the on-demand check of a balance load). */
  userId?: number;
  /** Only this payment (the page the member comes back to). */
  paymentId?: string;
}

/**
 * Whose turn a check takes. Notices, open to anyone, count apart from the member's own checks (balance
 * loads, the return page) and the periodic one, so forged notices cannot hold those back; a notice whose
 * lookup failed gives its turn back, for the provider's repeat of it.
 */
export interface CheckTurn {
  column: 'checked_at' | 'notice_checked_at';
  /** Payments asked about within this long are not asked about again on this turn. */
  recheckMs: number;
  giveBackOnFailure: boolean;
}

/**
 * Takes the payment's turn: of concurrent checks (instances, processes) only the one whose update finds
 * the payment not asked about within the interval asks the provider. Answers the mark it left, or null
 * when another has the turn.
 */
async function claim(db: Db, payment: PaymentRow, turn: CheckTurn, now: Date): Promise<string | null> {
  const mark = now.toISOString();
  const askedBefore = new Date(now.getTime() - turn.recheckMs).toISOString();
  const result = await db
    .updateTable('payments')
    .set({ [turn.column]: mark })
    .where('id', '=', payment.id)
    .where('status', '=', 'PENDING')
    .where((eb) => eb.or([eb(turn.column, 'is', null), eb(turn.column, '<', askedBefore)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? mark : null;
}

/** Gives a turn that learnt nothing back, unless a later check has taken the payment since. */
async function release(db: Db, payment: PaymentRow, turn: CheckTurn, mark: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ [turn.column]: payment[turn.column] })
    .where('id', '=', payment.id)
    .where(turn.column, '=', mark)
    .execute();
}

/**
 * The checks of one process against one provider. A payment is asked about at most once per interval
 * and turn across instances (the database holds the last times), and a check of a payment already
 * under way in this process is joined rather than repeated.
 */
export class PaymentChecks {
  private readonly running = new Map<string, Promise<CheckOutcome | null>>();

  constructor(
    readonly provider: CheckedPaymentProvider,
    private readonly metrics: Metrics,
  ) {}

  /**
   * Null when the payment was not asked about: its turn was taken within the interval. Throws
   * `ProviderUnavailable` when the lookup failed.
   */
  check(db: Db, payment: PaymentRow, turn: CheckTurn, now: Date): Promise<CheckOutcome | null> {
    const joined = this.running.get(payment.id);
    if (joined !== undefined) return joined;
    const started = this.ask(db, payment, turn, now).finally(() => this.running.delete(payment.id));
    this.running.set(payment.id, started);
    return started;
  }

  private async ask(db: Db, payment: PaymentRow, turn: CheckTurn, now: Date): Promise<CheckOutcome | null> {
    if (payment.provider_payment_id === null) return null;
    const mark = await claim(db, payment, turn, now);
    if (mark === null) return null;
    try {
      return await applyProviderPayment(
        db,
        this.metrics,
        payment,
        await this.provider.lookUp(payment.provider_payment_id),
        now,
      );
    } catch (error) {
      if (turn.giveBackOnFailure && error instanceof ProviderUnavailable) {
        await release(db, payment, turn, mark);
      }
      throw error;
    }
  }
}

/**
 * A notification names a provider payment; its body is not believed: the provider's API is asked, at
 * most once per `recheckMs` however many notices come. Null when the id is none of ours. Throws
 * `ProviderUnavailable` when the API cannot be asked; the provider's repeat of the notice then asks again.
 */
export async function checkNotified(
  db: Db,
  checks: PaymentChecks,
  providerPaymentId: string,
  recheckMs: number,
  now = new Date(),
): Promise<CheckOutcome | null> {
  const payment = await findByProviderId(db, checks.provider.name, providerPaymentId);
  if (payment === null) return null;
  if (payment.status !== 'PENDING') return 'unchanged';
  const turn: CheckTurn = { column: 'notice_checked_at', recheckMs, giveBackOnFailure: true };
  return (await checks.check(db, payment, turn, now)) ?? 'unchanged';
}

/**
 * Asks the provider about pending payments whose notification may have been missed, least recently
 * asked first. A payment whose lookup fails waits for its next turn; the others go on.
 */
export async function reconcilePending(
  db: Db,
  checks: PaymentChecks,
  limits: ReconcileLimits,
  now = new Date(),
): Promise<CheckOutcome[]> {
  const askedBefore = new Date(now.getTime() - limits.recheckMs).toISOString();
  const openedAfter = new Date(now.getTime() - limits.maxAgeMs).toISOString();
  let query = db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('provider', '=', checks.provider.name)
    .where('provider_payment_id', 'is not', null)
    .where('created_at', '>', openedAfter)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', askedBefore)]));
  if (limits.userId !== undefined) query = query.where('user_id', '=', limits.userId);
  if (limits.paymentId !== undefined) query = query.where('id', '=', limits.paymentId);
  const due = await query
    .orderBy(sql`coalesce(checked_at, '')`)
    .orderBy('created_at')
    .limit(limits.batch)
    .execute();
  const turn: CheckTurn = { column: 'checked_at', recheckMs: limits.recheckMs, giveBackOnFailure: false };
  const outcomes = await Promise.all(
    due.map(async (payment): Promise<CheckOutcome | null> => {
      try {
        return await checks.check(db, payment, turn, now);
      } catch (error) {
        if (error instanceof ProviderUnavailable) return null;
        throw error;
      }
    }),
  );
  return outcomes.filter((outcome) => outcome !== null);
}
