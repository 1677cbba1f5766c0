/** Periodic work of the backend, such as asking the payment provider about missed notifications. */
export interface Job {
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

/**
 * Where jobs run. This one runs them in this process; several instances on one database would use a
 * runner that takes a lock per job first, so each job still runs in one place at a time.
 */
export interface JobRunner {
  add(job: Job): void;
  /** Stops the schedule and waits for runs under way. */
  stop(): Promise<void>;
}

/** Calls `run` once after `ms`; the answer cancels it. */
export type Later = (ms: number, run: () => void) => () => void;

const timerLater: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  // A pending run does not keep the process alive.
  timer.unref();
  return () => clearTimeout(timer);
};

/** A run never overlaps the previous one of the same job: the next is scheduled when it ends. */
export function localJobRunner(
  onError: (job: Job, error: unknown) => void,
  later: Later = timerLater,
): JobRunner {
  const cancels = new Set<() => void>();
  const running = new Set<Promise<void>>();
  let stopped = false;

  function schedule(job: Job): void {
    if (stopped) return;
    const cancel = later(job.everyMs, () => {
      cancels.delete(cancel);
      const run = job
        .run()
        .catch((error: unknown) => onError(job, error))
        .finally(() => {
          running.delete(run);
          schedule(job);
        });
      running.add(run);
    });
    cancels.add(cancel);
  }

  return {
    add: schedule,
    async stop() {
      stopped = true;
      for (const cancel of cancels) cancel();
      cancels.clear();
      await Promise.all(running);
    },
  };
}
