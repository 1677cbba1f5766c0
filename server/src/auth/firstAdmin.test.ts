import type { FastifyInstance } from 'fastify';
import { assert, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { findUserByLogin, updateUser } from '../repositories/users.ts';
import { ADMIN_LOGIN, ADMIN_PASSWORD, prepareTestApp, usesPostgres } from '../testing/harness.ts';
import { hashPassword } from './passwords.ts';

const CHANGED_IN_APP = 'changed-in-the-app';

async function signInStatus(app: FastifyInstance, password: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { login: ADMIN_LOGIN, password },
  });
  return response.statusCode;
}

async function setAccount(app: FastifyInstance, role: 'admin' | 'user', password: string): Promise<void> {
  const account = await findUserByLogin(app.db, ADMIN_LOGIN);
  assert.isNotNull(account);
  await updateUser(app.db, account.id, { role, password_hash: await hashPassword(password) });
}

describe('the configured administrator on a restart', () => {
  it.each([
    ['keeps the password changed in the app', {}, 'admin', CHANGED_IN_APP],
    [
      'is given the configured password again on request',
      { adminResetPassword: true },
      'admin',
      ADMIN_PASSWORD,
    ],
    [
      'makes a member with that login an administrator on request',
      { adminResetPassword: true },
      'user',
      ADMIN_PASSWORD,
    ],
  ] as const)('%s', async (_case, change, roleBefore, working) => {
    const setup = await prepareTestApp();
    try {
      const first = await buildApp(setup.config);
      expect(await signInStatus(first, ADMIN_PASSWORD)).toBe(200);
      await setAccount(first, roleBefore, CHANGED_IN_APP);
      await first.close();

      const again = await buildApp({ ...setup.config, ...change });
      try {
        const other = working === ADMIN_PASSWORD ? CHANGED_IN_APP : ADMIN_PASSWORD;
        expect([await signInStatus(again, working), await signInStatus(again, other)]).toEqual([200, 401]);
        expect((await findUserByLogin(again.db, ADMIN_LOGIN))?.role).toBe('admin');
      } finally {
        await again.close();
      }
    } finally {
      await setup.remove();
    }
  });

  it('refuses to start on a member with that login unless a reset is asked for', async () => {
    const setup = await prepareTestApp();
    try {
      const first = await buildApp(setup.config);
      await setAccount(first, 'user', CHANGED_IN_APP);
      await first.close();
      await expect(buildApp(setup.config)).rejects.toThrow(
        `VELORA_ADMIN_LOGIN "${ADMIN_LOGIN}" is a member's account; VELORA_ADMIN_RESET_PASSWORD=true makes it an administrator with VELORA_ADMIN_PASSWORD`,
      );
    } finally {
      await setup.remove();
    }
  });
});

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
