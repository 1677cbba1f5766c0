/** A piece of work the agent repeats on a schedule. */
export interface PeriodicJob {
  name: string;
  everyMs: number;
  /** Throws when the attempt failed; the next one then comes sooner, backing off. */
  run(): Promise<void>;
}

export interface RetryPolicy {
  firstMs: number;
  maxMs: number;
}

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

/** After `failures` failed attempts in a row: the job's own pace, or a doubling wait up to the cap. */
export function nextRunDelay(everyMs: number, failures: number, retry: RetryPolicy): number {
  if (failures === 0) return everyMs;
  return Math.min(retry.firstMs * 2 ** (failures - 1), retry.maxMs);
}

export const realSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/** Runs the job now and then on its schedule until `signal` aborts; a failure never ends the loop. */
export async function runPeriodically(
  job: PeriodicJob,
  retry: RetryPolicy,
  onFailure: (job: PeriodicJob, error: unknown, retryInMs: number) => void,
  signal: AbortSignal,
  sleep: Sleep = realSleep,
): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    try {
      await job.run();
      failures = 0;
    } catch (error) {
      failures += 1;
      onFailure(job, error, nextRunDelay(job.everyMs, failures, retry));
    }
    await sleep(nextRunDelay(job.everyMs, failures, retry), signal);
  }
}
