import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sharedTestApp } from '../testing/harness.ts';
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
});
