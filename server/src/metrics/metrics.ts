import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import type { TariffCategory } from '../db/tables.ts';
import type { Job } from '../jobs/job.ts';

export type SignInRefusal = 'password' | 'throttled';
/** What became of a payment: opened (pending at the provider), credited, or called off. */
export type PaymentEvent = 'pending' | 'succeeded' | 'canceled';

/** A route's request count and timer, looked up once per route rather than by labels on every request. */
interface RouteSeries {
  duration: Histogram.Internal<string>;
  byStatus: Map<number, Counter.Internal>;
}

/** Unmatched requests (404s of unknown paths) share one label: a raw URL never becomes one. */
const UNMATCHED = 'unmatched';

let processRegistry: Registry | null = null;

/**
 * The process's own figures (CPU, memory, event loop, GC), once per process: their collectors stay for
 * its whole life, so each backend built in it (the tests build many) shares them.
 */
function processMetrics(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * This instance's counters, updated where things happen, and the registry that also holds the gauges read
 * from the database when scraped. Each backend has its own, so counters are per instance.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly routes = new Map<string, RouteSeries>();

  private readonly requests = new Counter({
    name: 'velora_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status code.',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly requestDuration = new Histogram({
    name: 'velora_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'velora_sign_in_refusals_total',
    help: 'Sign-ins refused: wrong login or password, or too many attempts.',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'velora_payments_total',
    help: 'Top-up payments by provider and the status they reached: pending (opened), succeeded, canceled.',
    labelNames: ['provider', 'status'],
    registers: [this.registry],
  });
  private readonly credited = new Counter({
    name: 'velora_payments_credited_rubles_total',
    help: 'Rubles credited to balances by confirmed payments, by provider.',
    labelNames: ['provider'],
    registers: [this.registry],
  });
  private readonly purchases = new Counter({
    name: 'velora_purchases_total',
    help: 'Tariffs bought, by kind (vpn, teamspeak).',
    labelNames: ['kind'],
    registers: [this.registry],
  });
  private readonly jobRuns = new Counter({
    name: 'velora_job_runs_total',
    help: 'Runs of periodic jobs on this instance, by job.',
    labelNames: ['job'],
    registers: [this.registry],
  });
  private readonly jobFailures = new Counter({
    name: 'velora_job_failures_total',
    help: 'Runs of periodic jobs on this instance that failed, by job.',
    labelNames: ['job'],
    registers: [this.registry],
  });

  request(method: string, route: string | undefined, status: number, seconds: number): void {
    const key = `${method} ${route ?? UNMATCHED}`;
    let series = this.routes.get(key);
    if (series === undefined) {
      series = { duration: this.requestDuration.labels(method, route ?? UNMATCHED), byStatus: new Map() };
      this.routes.set(key, series);
    }
    let counter = series.byStatus.get(status);
    if (counter === undefined) {
      counter = this.requests.labels(method, route ?? UNMATCHED, String(status));
      series.byStatus.set(status, counter);
    }
    counter.inc();
    series.duration.observe(seconds);
  }

  signInRefused(reason: SignInRefusal): void {
    this.signInRefusals.labels(reason).inc();
  }

  payment(provider: string, event: PaymentEvent, amountKopecks: number): void {
    this.payments.labels(provider, event).inc();
    if (event === 'succeeded') this.credited.labels(provider).inc(amountKopecks / 100);
  }

  purchased(kind: TariffCategory): void {
    this.purchases.labels(kind).inc();
  }

  /** The job, counting its runs here and the ones that failed. */
  counted(job: Job): Job {
    return {
      ...job,
      run: async (context) => {
        this.jobRuns.labels(job.name).inc();
        try {
          await job.run(context);
        } catch (error) {
          this.jobFailures.labels(job.name).inc();
          throw error;
        }
      },
    };
  }

  /** Prometheus' text format: this instance's series, then the process's. */
  async text(): Promise<string> {
    return (await this.registry.metrics()) + (await processMetrics().metrics());
  }

  readonly contentType = this.registry.contentType;
}
