import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';
import { prepareTestApp, sharedTestApp } from '../testing/harness.ts';
import { databaseSnapshot, expectRefusal } from '../testing/refusals.ts';

const INVISIBLE = 'Имя пользователя не может содержать невидимые символы';
const MIXED = 'В имени пользователя нельзя смешивать буквы разных алфавитов';
const TAKEN = 'Пользователь с таким именем или e-mail уже существует';

let emails = 0;
/** Each from an address of its own, so that the throttle of registrations stays out of the way. */
const registration = (username: string) => {
  emails += 1;
  return {
    method: 'POST' as const,
    url: '/api/register',
    remoteAddress: `10.77.${Math.floor(emails / 200)}.${(emails % 200) + 1}`,
    payload: { username, email: `names${emails}@example.com`, password: 'secret-pass', telegram: '@names' },
  };
};

describe('new user names', () => {
  const t = sharedTestApp();
  // Each registration counts against the throttle, in the database on PostgreSQL: the accounts alone.
  const accounts = async () => {
    const { users, sessions } = await databaseSnapshot(t.app.db);
    return { users, sessions };
  };

  beforeAll(async () => {
    for (const name of ['carol', 'Кэрол']) {
      const response = await t.app.inject(registration(name));
      expect(response.statusCode, response.body).toBe(200);
    }
  });

  it.each([
    ['a Cyrillic а among Latin letters', 'аdmin', 400, MIXED],
    ['a Latin a among Cyrillic letters', 'Кэрoл', 400, MIXED],
    ['a Greek alpha among Latin letters', 'αdmin', 400, MIXED],
    ['a zero-width space', 'ad\u200bmin', 400, INVISIBLE],
    ['a zero-width joiner', 'ad\u200dmin', 400, INVISIBLE],
    ['a right-to-left override', 'nimda\u202e', 400, INVISIBLE],
    ['a left-to-right isolate', '\u2066admin', 400, INVISIBLE],
    ['an Arabic letter mark', 'admin\u061c', 400, INVISIBLE],
    ['a byte order mark', 'ad\ufeffmin', 400, INVISIBLE],
    ['a soft hyphen', 'ad\u00admin', 400, INVISIBLE],
    ['a word joiner', 'ad\u2060min', 400, INVISIBLE],
    ['a variation selector', 'admin\ufe0f', 400, INVISIBLE],
    ['a Hangul filler', 'admin\u3164', 400, INVISIBLE],
    ['a tag character', 'admin\u{e0041}', 400, INVISIBLE],
    ['a no-break space', 'ad\u00a0min', 400, INVISIBLE],
    ['an ideographic space', 'ad\u3000min', 400, INVISIBLE],
    ['a line separator', 'ad\u2028min', 400, INVISIBLE],
    ['a private-use character', 'admin\ue000', 400, INVISIBLE],
    ['a taken name in capitals', 'CAROL', 409, TAKEN],
    ['a taken name capitalised', 'Carol', 409, TAKEN],
    ['a taken Cyrillic name in capitals', 'КЭРОЛ', 409, TAKEN],
    ['a taken Cyrillic name in small letters', 'кэрол', 409, TAKEN],
    ['a taken name in full-width letters', 'ｃａｒｏｌ', 409, TAKEN],
  ])('refuses %s', async (_, username, status, detail) => {
    const before = await accounts();
    const response = await t.app.inject(registration(username));
    expectRefusal(response);
    expect([response.statusCode, response.json()]).toEqual([status, { detail }]);
    expect(await accounts()).toEqual(before);
  });

  it.each([['Вася Пупкин'], ['Ёжик_2'], ['john doe 2'], ['Ἀλέξανδρος'], ['李小龍'], ['Zoë']])(
    'takes %s',
    async (username) => {
      const response = await t.app.inject(registration(username));
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json<{ username: string }>().username).toBe(username);
    },
  );

  it('gives one of two names that differ in case alone, registered at once', async () => {
    const answers = await Promise.all(
      ['dave', 'DAVE', 'Dave'].map((name) => t.app.inject(registration(name))),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
  });
});

describe('names from before they were compared in any case', () => {
  const NAMES = ['carol', 'CAROL', 'Кэрол', 'кэрол', 'dave'];

  it('keep signing in, and keep their names from newcomers', async () => {
    const setup = await prepareTestApp();
    const db = openDatabase(setup.config.database, (error) => {
      throw error;
    });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const before = await migrator.migrateTo('014_traffic_allowance');
    expect(before.error).toBeUndefined();
    const hash = await hashPassword('legacy-pass');
    for (const [i, name] of NAMES.entries()) {
      await sql`insert into users (username, email, password_hash, created_at)
        values (${name}, ${`legacy${i}@example.com`}, ${hash}, ${new Date().toISOString()})`.execute(db);
    }
    await db.destroy();

    const app = await buildApp(setup.config);
    try {
      const keys = await app.db
        .selectFrom('users')
        .select(['username', 'username_key'])
        .where('username', 'in', NAMES)
        .orderBy('id')
        .execute();
      expect(keys.map((row) => [row.username, row.username_key])).toEqual([
        ['carol', 'carol'],
        ['CAROL', null],
        ['Кэрол', 'кэрол'],
        ['кэрол', null],
        ['dave', 'dave'],
      ]);
      for (const login of NAMES) {
        const signedIn = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { login, password: 'legacy-pass' },
        });
        expect([login, signedIn.statusCode]).toEqual([login, 200]);
        expect(signedIn.json<{ username: string }>().username).toBe(login);
      }
      for (const name of ['Carol', 'КЭРОЛ', 'DAVE']) {
        const response = await app.inject(registration(name));
        expect([name, response.statusCode]).toEqual([name, 409]);
      }
    } finally {
      await app.close();
      await setup.remove();
    }
  });
});

describe('the first administrator beside a member of the same name in other letters', () => {
  it('is generated under another name', async () => {
    const setup = await prepareTestApp({ VELORA_ADMIN_LOGIN: '', VELORA_ADMIN_PASSWORD: '' });
    try {
      const first = await buildApp(setup.config);
      expect(first.generatedAdmin?.login).toBe('admin');
      await first.db
        .updateTable('users')
        .set({ username: 'ADMIN', role: 'user' })
        .where('username', '=', 'admin')
        .execute();
      await first.close();
      const again = await buildApp(setup.config);
      await again.close();
      expect(again.generatedAdmin?.login).toMatch(/^admin_[0-9a-f]{6}$/);
    } finally {
      await setup.remove();
    }
  });

  it('is not made when configured in letters that differ in case alone', async () => {
    const setup = await prepareTestApp({ VELORA_ADMIN_LOGIN: 'root_admin' });
    try {
      await (await buildApp(setup.config)).close();
      await expect(buildApp({ ...setup.config, adminLogin: 'Root_Admin' })).rejects.toThrow(
        /VELORA_ADMIN_LOGIN/,
      );
    } finally {
      await setup.remove();
    }
  });
});
