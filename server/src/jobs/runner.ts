import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/tables.ts';
import type { Job } from './job.ts';
import type { JobLeases } from './leases.ts';

interface Run {
  controller: AbortController;
  done: Promise<void>;
}

/**
 * Runs periodic jobs on every instance's timer, but each run only where the job's lease is held, so one
 * instance at a time does a job, and another takes it over within one interval once that one stops.
 */
export class JobRunner {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly running = new Map<string, Run>();
  private stopped = false;

  constructor(
    private readonly jobs: readonly Job[],
    private readonly leases: JobLeases,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {
    const names = new Set(jobs.map((job) => job.name));
    if (names.size !== jobs.length) throw new Error('job names must be unique');
  }

  /** Tries every job now, then each again an interval after its previous try ends. */
  start(): void {
    for (const job of this.jobs) this.schedule(job, 0);
  }

  /** Answers whether the job ran here: false while another instance holds it or it is already running here. */
  async runOnce(name: string): Promise<boolean> {
    const job = this.jobs.find((candidate) => candidate.name === name);
    if (job === undefined) throw new Error(`no job named ${name}`);
    if (this.stopped || this.running.has(name)) return false;
    const controller = new AbortController();
    let ran = false;
    const done = (async () => {
      try {
        if (!(await this.leases.hold(name))) return;
        ran = true;
        await job.run({ db: this.db, log: this.log.child({ job: name }), signal: controller.signal });
      } catch (error) {
        this.log.error({ err: error, job: name }, 'periodic job failed');
      }
    })();
    this.running.set(name, { controller, done });
    await done;
    this.running.delete(name);
    return ran;
  }

  /** The jobs' leases were lost (their session ended): runs in progress stop, for another instance may start. */
  abandon(names: readonly string[]): void {
    for (const name of names) this.running.get(name)?.controller.abort();
  }

  /** Stops the timers, asks runs in progress to end and waits for them, then gives the leases back. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const runs = [...this.running.values()];
    for (const run of runs) run.controller.abort();
    await Promise.all(runs.map((run) => run.done));
    await this.leases.close();
  }

  private schedule(job: Job, delayMs: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      void this.runOnce(job.name).then(() => this.schedule(job, job.intervalMs));
    }, delayMs);
    // Pending jobs do not keep a process alive that is otherwise done.
    timer.unref();
    this.timers.set(job.name, timer);
  }
}
