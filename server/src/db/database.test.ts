import pg from 'pg';
import { expect, it } from 'vitest';
import { startTestApp, usesPostgres } from '../testing/harness.ts';

it.runIf(usesPostgres)('keeps serving after PostgreSQL ends its idle connections', async () => {
  const backend = await startTestApp();
  try {
    const tariffs = () => backend.app.inject({ method: 'GET', url: '/api/tariffs' });
    expect((await tariffs()).statusCode).toBe(200);

    const { database } = backend.config;
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL backend was expected');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool hears of the ended connections asynchronously; give it a moment before the next query.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect((await tariffs()).statusCode).toBe(200);
  } finally {
    await backend.close();
  }
});
