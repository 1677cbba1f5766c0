import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import type { Job } from '../../jobs/job.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import {
  checkNotified,
  PaymentChecks,
  reconcilePending,
  type CheckOutcome,
  type ReconcileLimits,
} from './confirmations.ts';
import { isChecked, type PaymentProvider } from './provider.ts';
import { sandboxProvider } from './sandbox.ts';
import { yookassaProvider } from './yookassa.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The periodic check: a payment still pending is asked about about once a minute, twenty at a time, for
 * a week (the provider cancels an unpaid payment well before that).
 */
const PERIODIC = { intervalMs: 30_000, batch: 20, recheckMs: 60_000, maxAgeMs: 7 * DAY_MS } as const;
/** A balance load or a return page asks again sooner, about a few recent payments, and waits briefly. */
const ON_DEMAND = { batch: 3, recheckMs: 10_000, maxAgeMs: DAY_MS, waitMs: 3_000 } as const;
/**
 * Anyone may post a notice, so a payment's notices ask the provider at most as often as a balance load
 * does; one that comes sooner is answered from what we hold, and a payment the provider confirmed in the
 * meantime is credited by the next check of any kind.
 */
const NOTICE_RECHECK_MS = ON_DEMAND.recheckMs;

/** The top-up provider chosen by the settings, and the checks that confirm its payments. */
export interface Payments {
  /** Null when no provider is configured: every top-up is refused. */
  provider: PaymentProvider | null;
  /** Asks the provider about the member's pending payments; true when any was credited. */
  checkMember(userId: number): Promise<boolean>;
  /** Asks the provider about one pending payment. */
  checkPayment(paymentId: string): Promise<boolean>;
  /**
   * What the provider's notice about one of its payments changed; null when the id is none of ours.
   * Throws `ProviderUnavailable` when the provider could not be asked.
   */
  checkNotice(providerPaymentId: string): Promise<CheckOutcome | null>;
  /** The periodic check of payments whose notice went missing; null where the provider has none. */
  reconciliation: Job | null;
}

function providerFor(config: Config): PaymentProvider | null {
  switch (config.payments.kind) {
    case 'yookassa':
      return yookassaProvider(config.payments.yookassa);
    case 'sandbox':
      return sandboxProvider(config.publicUrl);
    case 'none':
      return null;
  }
}

/**
 * The on-demand check answers within `waitMs`; a slow provider's answer still lands afterwards, and
 * the caller answers with what the database holds by then.
 */
function boundedCheck(
  db: Db,
  checks: PaymentChecks,
  log: FastifyBaseLogger,
  limits: ReconcileLimits,
): Promise<boolean> {
  const check = reconcilePending(db, checks, limits).then(
    (outcomes: CheckOutcome[]) => outcomes.includes('credited'),
    (error: unknown) => {
      log.error({ err: error }, 'payment check failed');
      return false;
    },
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ON_DEMAND.waitMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export function setUpPayments(config: Config, db: Db, log: FastifyBaseLogger, metrics: Metrics): Payments {
  const provider = providerFor(config);
  if (provider === null || !isChecked(provider)) {
    return {
      provider,
      checkMember: async () => false,
      checkPayment: async () => false,
      checkNotice: async () => null,
      reconciliation: null,
    };
  }
  const checks = new PaymentChecks(provider, metrics);
  const reconciliation: Job = {
    name: 'payment-reconciliation',
    intervalMs: PERIODIC.intervalMs,
    async run({ db: jobDb, log: jobLog }) {
      const outcomes = await reconcilePending(jobDb, checks, PERIODIC);
      const count = (wanted: CheckOutcome) => outcomes.filter((outcome) => outcome === wanted).length;
      if (count('credited') > 0)
        jobLog.info({ credited: count('credited') }, 'payments credited by reconciliation');
      // The provider's record of one of our payments disagrees with ours: someone must look.
      if (count('unconfirmed') > 0)
        jobLog.warn({ unconfirmed: count('unconfirmed') }, 'payments the provider does not confirm');
    },
  };
  return {
    provider,
    reconciliation,
    checkMember: (userId) => boundedCheck(db, checks, log, { ...ON_DEMAND, userId }),
    checkPayment: (paymentId) => boundedCheck(db, checks, log, { ...ON_DEMAND, paymentId }),
    checkNotice: (providerPaymentId) => checkNotified(db, checks, providerPaymentId, NOTICE_RECHECK_MS),
  };
}
