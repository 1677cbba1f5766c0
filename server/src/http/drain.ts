import type { FastifyInstance } from 'fastify';
import type { JobRunner } from '../jobs/runner.ts';

/**
 * Stops taking connections, lets the requests in flight finish for at most `timeoutMs`, cuts the
 * connections still open then, and closes the app with its database pool. Answers whether all finished.
 */
export async function drainAndClose(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.log.warn(
      { timeoutMs },
      'requests still in flight at the drain deadline; their connections are closed',
    );
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  return !cut;
}

/** A stopping instance: its jobs pass to the others first, then its requests drain and its pool closes. */
export async function stopInstance(
  app: FastifyInstance,
  jobs: JobRunner,
  timeoutMs: number,
): Promise<boolean> {
  // A job that ignores its abort signal must not keep the process alive for good.
  const hardStop = setTimeout(
    () => {
      app.log.error('the instance did not stop in time; exiting');
      process.exit(1);
    },
    2 * timeoutMs + 5000,
  );
  hardStop.unref();
  await jobs.stop();
  return drainAndClose(app, timeoutMs);
}
