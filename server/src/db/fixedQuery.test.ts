import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sharedTestApp, usesPostgres } from '../testing/harness.ts';
import { fixedQuery } from './fixedQuery.ts';

describe('a query compiled once', () => {
  const t = sharedTestApp();

  // One argument used twice, a constant between them, and one that may be null.
  const tariffsFrom = fixedQuery(
    2,
    (_db, low: number, label: string | null) =>
      sql<{ id: string; label: string }>`
      select id, coalesce(cast(${label} as text), id) as label from tariffs
      where price_kopecks >= ${low} and category = ${'vpn'} and price_kopecks + 0 >= ${low}
      order by id`,
  );

  const expected = async (low: number, label: string | null) =>
    (
      await t.app.db
        .selectFrom('tariffs')
        .select('id')
        .where('category', '=', 'vpn')
        .where('price_kopecks', '>=', low)
        .orderBy('id')
        .execute()
    ).map((row) => ({ id: row.id, label: label ?? row.id }));

  it.each<[number, string | null]>([
    [0, null],
    [15_000, 'first'],
    [20_000, null],
    [1_000_000_000, 'none'],
  ])('binds each call its own values: from %s kopecks, label %s', async (low, label) => {
    const { rows } = await tariffsFrom(t.app.db, low, label);
    expect(rows).toEqual(await expected(low, label));
  });

  it('runs inside the transaction it is given', async () => {
    const valueOf = fixedQuery(
      1,
      (_db, key: string) => sql<{ value: string }>`select value from server_settings where key = ${key}`,
    );
    const seen = await t.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('server_settings')
        .values({ key: 'fixed-query-test', value: 'uncommitted' })
        .execute();
      const { rows } = await valueOf(trx, 'fixed-query-test');
      await trx.deleteFrom('server_settings').where('key', '=', 'fixed-query-test').execute();
      return rows;
    });
    expect(seen).toEqual([{ value: 'uncommitted' }]);
    expect((await valueOf(t.app.db, 'fixed-query-test')).rows).toEqual([]);
  });

  it('never reads what a transaction that is under way writes and then takes back', async () => {
    const valueOf = fixedQuery(
      1,
      (_db, key: string) => sql<{ value: string }>`select value from server_settings where key = ${key}`,
    );
    const outside: ReturnType<typeof valueOf>[] = [];
    const taken = t.app.db.transaction().execute(async (trx) => {
      await trx.insertInto('server_settings').values({ key: 'taken-back', value: 'uncommitted' }).execute();
      outside.push(valueOf(t.app.db, 'taken-back'));
      throw new Error('taken back');
    });
    await expect(taken).rejects.toThrow('taken back');
    expect((await Promise.all(outside)).map(({ rows }) => rows)).toEqual([[]]);
  });

  it('reads counts as numbers and nulls as nulls, on every call alike', async () => {
    const values = fixedQuery(
      1,
      (_db, count: number) =>
        sql<{
          big: number;
          missing: string | null;
        }>`select cast(${count} as bigint) as big, cast(null as text) as missing`,
    );
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (count) => (await values(t.app.db, count)).rows),
    );
    expect(answers).toEqual([1, 2, 3, 4, 5, 6].map((count) => [{ big: count, missing: null }]));
  });

  it('counts the rows a write changed, as Kysely does', async () => {
    const rename = fixedQuery(2, (db, key: string, value: string) =>
      db.updateTable('server_settings').set({ value }).where('key', '=', key),
    );
    await t.app.db.insertInto('server_settings').values({ key: 'fixed-write', value: 'old' }).execute();
    expect((await rename(t.app.db, 'fixed-write', 'new')).numAffectedRows).toBe(1n);
    expect((await rename(t.app.db, 'no-such-key', 'new')).numAffectedRows).toBe(0n);
    await t.app.db.deleteFrom('server_settings').where('key', '=', 'fixed-write').execute();
  });

  // A value the statement's parameter cannot take fails at binding, before the rows are described; one a
  // later cast cannot take fails after. Each connection has parsed the statement by then.
  it.skipIf(!usesPostgres).each([
    ['at binding', fixedQuery(1, (_db, text: string) => sql<{ n: number }>`select ${text}::integer as n`)],
    [
      'after the rows are described',
      fixedQuery(
        1,
        (_db, text: string) => sql<{ n: number }>`select cast(cast(${text} as text) as integer) as n`,
      ),
    ],
  ])('answers again after a call failed %s', async (_when, asNumber) => {
    for (let round = 0; round < 3; round += 1) {
      await expect(asNumber(t.app.db, 'twelve')).rejects.toThrow('invalid input syntax for type integer');
      expect((await asNumber(t.app.db, '12')).rows).toEqual([{ n: 12 }]);
    }
  });
});
