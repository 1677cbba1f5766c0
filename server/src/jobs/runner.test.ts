import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, deleteEndedSessions } from '../auth/sessions.ts';
import type { PostgresConfig } from '../config.ts';
import { DAY_MS, registerMember, sharedTestApp, usesPostgres } from '../testing/harness.ts';
import { backendJobs } from './backendJobs.ts';
import type { Job, JobContext } from './job.ts';
import { advisoryLeases, leaseSessionName, localLeases, type JobLeases } from './leases.ts';
import { JobRunner } from './runner.ts';

/** A job that counts its runs, and whose run can be held open to look at it mid-way. */
function countingJob(name = 'counting') {
  const started = gate();
  const state = {
    runs: 0,
    hold: null as Promise<void> | null,
    signals: [] as AbortSignal[],
    started: started.closed,
  };
  const job: Job = {
    name,
    intervalMs: 60_000,
    async run({ signal }: JobContext) {
      state.runs += 1;
      state.signals.push(signal);
      started.open();
      if (state.hold !== null) await state.hold;
    },
  };
  return { job, state };
}

function gate() {
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('job runner', () => {
  const t = sharedTestApp();
  const runner = (jobs: Job[], leases: JobLeases, app: FastifyInstance = t.app) =>
    new JobRunner(jobs, leases, app.db, app.log);

  it('runs a job on every try where it is the only instance, and goes on after a failing run', async () => {
    let runs = 0;
    const flaky: Job = {
      name: 'flaky',
      intervalMs: 60_000,
      async run() {
        runs += 1;
        if (runs === 1) throw new Error('first run fails');
      },
    };
    const alone = runner([flaky], localLeases());
    expect(await alone.runOnce('flaky')).toBe(true);
    expect(await alone.runOnce('flaky')).toBe(true);
    expect(runs).toBe(2);
    await alone.stop();
    expect(await alone.runOnce('flaky')).toBe(false);
  });

  it('does not start a job again while its run is in progress, and stopping aborts and awaits the run', async () => {
    const { job, state } = countingJob();
    const held = gate();
    state.hold = held.closed;
    const alone = runner([job], localLeases());
    const first = alone.runOnce(job.name);
    expect(await alone.runOnce(job.name)).toBe(false);
    const stopped = alone.stop();
    expect(state.signals[0]?.aborted).toBe(true);
    held.open();
    await stopped;
    expect(await first).toBe(true);
    expect(state.runs).toBe(1);
  });

  it('runs each job once right after start', async () => {
    const started = gate();
    const job: Job = { name: 'at-start', intervalMs: 60_000, run: async () => started.open() };
    const alone = runner([job], localLeases());
    alone.start();
    await started.closed;
    await alone.stop();
  });

  it('refuses two jobs of one name', () => {
    const { job } = countingJob();
    expect(() => runner([job, job], localLeases())).toThrow(/unique/);
  });

  it('deletes ended sessions and keeps running ones', async () => {
    const member = await registerMember(t.app);
    const id = Number(member.id);
    await createSession(t.app.db, id, 1, new Date(Date.now() - 2 * DAY_MS));
    await createSession(t.app.db, id, 1, new Date(Date.now() - 3 * DAY_MS));
    const cleanup = backendJobs(t.config).find((job) => job.name === 'session-cleanup');
    if (cleanup === undefined) throw new Error('the session clean-up job is missing');
    const alone = runner([cleanup], localLeases());
    expect(await alone.runOnce(cleanup.name)).toBe(true);
    await alone.stop();
    const left = await t.app.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('user_id', '=', id)
      .execute();
    expect(left).toHaveLength(1);
    expect(Date.parse(left[0]?.expires_at ?? '')).toBeGreaterThan(Date.now());
    expect(await deleteEndedSessions(t.app.db)).toBe(0);
  });

  describe.runIf(usesPostgres)('on PostgreSQL, one instance at a time', () => {
    let database: PostgresConfig;
    let admin: pg.Client;
    beforeAll(async () => {
      if (t.config.database.kind !== 'postgres') throw new Error('a PostgreSQL backend was expected');
      database = t.config.database;
      admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
    });
    afterAll(() => admin.end());

    const lost: string[][] = [];
    const instance = (job: Job) => {
      let current: JobRunner | null = null;
      const leases = advisoryLeases(database, (names) => {
        lost.push(names);
        current?.abandon(names);
      });
      current = runner([job], leases);
      return current;
    };

    it('runs a job on the instance holding its lock only, and on another once that one stops', async () => {
      const { job, state } = countingJob('exclusive');
      const first = instance(job);
      const second = instance(job);
      expect(await first.runOnce(job.name)).toBe(true);
      expect(await second.runOnce(job.name)).toBe(false);
      expect(await first.runOnce(job.name)).toBe(true);
      expect(await second.runOnce(job.name)).toBe(false);
      await first.stop();
      expect(await second.runOnce(job.name)).toBe(true);
      expect(state.runs).toBe(3);
      await second.stop();
    });

    it('takes the locks of jobs falling due together one query at a time on its session', async () => {
      const busyClient: string[] = [];
      const onWarning = (warning: Error) => {
        if (warning.message.includes('already executing a query')) busyClient.push(warning.message);
      };
      process.on('warning', onWarning);
      const jobs = ['together-a', 'together-b', 'together-c', 'together-d'].map(
        (name) => countingJob(name).job,
      );
      const together = runner(
        jobs,
        advisoryLeases(database, () => undefined),
      );
      try {
        const ran = await Promise.all(jobs.map((job) => together.runOnce(job.name)));
        expect(ran).toEqual([true, true, true, true]);
        // The warning is emitted on the next turn of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
        expect(busyClient).toEqual([]);
      } finally {
        process.off('warning', onWarning);
        await together.stop();
      }
    });

    it('lets another instance take a job over when the holder loses its session mid-run', async () => {
      const { job, state } = countingJob('taken-over');
      const first = instance(job);
      const second = instance(job);
      const held = gate();
      state.hold = held.closed;
      const running = first.runOnce(job.name);
      // The run has started once the lock is held; then the holder's session is ended from outside.
      await state.started;
      const aborted = new Promise((resolve) => state.signals[0]?.addEventListener('abort', resolve));
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [leaseSessionName(process.pid)],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      await aborted;
      expect(lost).toContainEqual([job.name]);
      state.hold = null;
      held.open();
      expect(await running).toBe(true);

      expect(await second.runOnce(job.name)).toBe(true);
      expect(await first.runOnce(job.name)).toBe(false);
      expect(state.runs).toBe(2);
      await Promise.all([first.stop(), second.stop()]);
    });
  });
});
