import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/tables.ts';

/** What a run of a periodic job is handed. */
export interface JobContext {
  db: Db;
  log: FastifyBaseLogger;
  /** Aborted when this instance stops or loses the job to another one; a long run should end early. */
  signal: AbortSignal;
}

/** Periodic work that one instance at a time does for all of them. */
export interface Job {
  /** Unique among jobs; it also names the job's lock, so renaming a job changes its lock. */
  name: string;
  /** Pause between the end of one run and the start of the next. */
  intervalMs: number;
  run(context: JobContext): Promise<void>;
}
