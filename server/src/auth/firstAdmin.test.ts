import { assert, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { prepareTestApp, usesPostgres } from '../testing/harness.ts';

// Several instances may share one PostgreSQL database; a SQLite file is one instance's alone.
describe.runIf(usesPostgres)('instances starting together on one empty PostgreSQL database', () => {
  it.each([
    ['the configured administrator', {}, 0],
    ['a generated administrator', { VELORA_ADMIN_LOGIN: '', VELORA_ADMIN_PASSWORD: '' }, 1],
  ])('all start, and %s is made once', async (_case, env, printed) => {
    const setup = await prepareTestApp(env);
    const started = await Promise.allSettled([1, 2, 3].map(() => buildApp(setup.config)));
    const apps = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
    try {
      expect(started.map((start) => start.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const [first] = apps;
      assert.isDefined(first);
      const admins = await first.db
        .selectFrom('users')
        .select('username')
        .where('role', '=', 'admin')
        .execute();
      expect(admins).toHaveLength(1);
      expect(apps.filter((app) => app.generatedAdmin !== null)).toHaveLength(printed);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await setup.remove();
    }
  });
});
