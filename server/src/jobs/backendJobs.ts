import type { FastifyInstance } from 'fastify';
import { deleteEndedSessions } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { deleteEndedThrottleCounters } from '../http/sharedThrottleStore.ts';
import { slotGroupJob } from '../services/teamspeak/slotGroup.ts';
import type { Job } from './job.ts';
import { advisoryLeases, localLeases } from './leases.ts';
import { JobRunner } from './runner.ts';

const THROTTLE_CLEANUP_MS = 15 * 60 * 1000;

/** The backend's periodic work; a new job is one more entry. */
export function backendJobs(config: Config): Job[] {
  const jobs: Job[] = [
    {
      name: 'session-cleanup',
      intervalMs: config.sessionCleanupSeconds * 1000,
      async run({ db, log }) {
        const deleted = await deleteEndedSessions(db);
        if (deleted > 0) log.info({ deleted }, 'ended sessions deleted');
      },
    },
  ];
  if (config.database.kind === 'postgres') {
    jobs.push({
      name: 'throttle-cleanup',
      intervalMs: THROTTLE_CLEANUP_MS,
      run: async ({ db }) => void (await deleteEndedThrottleCounters(db)),
    });
  }
  return jobs;
}

/** Starts the backend's jobs on this instance; on PostgreSQL each runs on one instance at a time. */
export function startJobs(app: FastifyInstance): JobRunner {
  const { database } = app.config;
  let runner: JobRunner | null = null;
  const leases =
    database.kind === 'postgres'
      ? advisoryLeases(database, (names, error) => {
          app.log.warn(
            { err: error, jobs: names },
            'job lock session lost; another instance may take the jobs',
          );
          runner?.abandon(names);
        })
      : localLeases();
  const { reconciliation } = app.payments;
  const { slotGroup } = app.teamspeak;
  const jobs = [
    ...backendJobs(app.config),
    ...(reconciliation === null ? [] : [reconciliation]),
    ...(slotGroup === null ? [] : [slotGroupJob(slotGroup)]),
    ...(app.telegram?.jobs ?? []),
  ];
  runner = new JobRunner(
    jobs.map((job) => app.metrics.counted(job)),
    leases,
    app.db,
    app.log,
  );
  runner.start();
  return runner;
}
