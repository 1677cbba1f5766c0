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

/** A run never overlaps the previous one of the same job: the next is scheduled when it ends. */
export function localJobRunner(onError: (job: Job, error: unknown) => void): JobRunner {
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let stopped = false;

  function schedule(job: Job): void {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const run = job
        .run()
        .catch((error: unknown) => onError(job, error))
        .finally(() => {
          running.delete(run);
          schedule(job);
        });
      running.add(run);
    }, job.everyMs);
    // A pending run does not keep the process alive.
    timer.unref();
    timers.add(timer);
  }

  return {
    add: schedule,
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(running);
    },
  };
}
