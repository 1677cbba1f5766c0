import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { prepareTestApp, registerMember, usesPostgres, type TestSetup } from '../testing/harness.ts';
import { countHit, deleteEndedThrottleCounters, refundHit } from './sharedThrottleStore.ts';

// Two backends over one PostgreSQL database stand for two instances behind a load balancer.
describe.runIf(usesPostgres)('throttles shared through PostgreSQL', () => {
  let setup: TestSetup;
  let instances: [FastifyInstance, FastifyInstance];
  beforeAll(async () => {
    setup = await prepareTestApp();
    instances = [await buildApp(setup.config), await buildApp(setup.config)];
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await setup.remove();
  });
  const db = () => instances[0].db;
  const signIn = (turn: number, remoteAddress: string, login: string, password: string) =>
    instances[turn % 2 === 0 ? 0 : 1].inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: { login, password },
    });

  it('holds the per-login limit across instances', async () => {
    const codes = [];
    for (let turn = 0; turn < 12; turn += 1) {
      codes.push((await signIn(turn, '10.9.0.1', 'target', `guess-${turn}`)).statusCode);
    }
    expect(codes).toEqual([...Array(10).fill(401), 429, 429]);
  });

  it('counts failures per login across instances and then refuses the right password too', async () => {
    const owner = await registerMember(instances[0]);
    for (let turn = 0; turn < 10; turn += 1) {
      expect((await signIn(turn, `10.9.1.${turn + 1}`, owner.username, 'wrong')).statusCode).toBe(401);
    }
    expect((await signIn(1, '10.9.2.1', owner.username, 'wrong')).statusCode).toBe(429);
    expect((await signIn(0, '10.9.2.2', owner.username, 'secret-pass')).statusCode).toBe(429);
  });

  it('takes back on one instance what a right password counted on the other', async () => {
    const owner = await registerMember(instances[0]);
    for (let turn = 0; turn < 40; turn += 1) {
      expect((await signIn(turn, '10.9.3.1', owner.username, 'secret-pass')).statusCode).toBe(200);
    }
    const left = await sql<{ key: string; hits: number }>`
      select key, hits from throttle_counters where key in ('10.9.3.1', ${`login:${owner.username}`})
    `.execute(db());
    expect(left.rows.map((row) => row.hits)).toEqual([0, 0]);
  });

  it('gives a hit back within its window only, never below zero', async () => {
    await countHit(db(), 'refunded', 60_000);
    await countHit(db(), 'refunded', 60_000);
    expect((await refundHit(db(), 'refunded')).current).toBe(1);
    expect((await refundHit(db(), 'refunded')).current).toBe(0);
    expect((await refundHit(db(), 'refunded')).current).toBe(0);
    expect(await refundHit(db(), 'never-counted')).toEqual({ current: 0, ttl: 0 });
    await countHit(db(), 'refunded', 60_000);
    await sql`update throttle_counters set window_ends = now() - interval '1 second' where key = 'refunded'`.execute(
      db(),
    );
    expect(await refundHit(db(), 'refunded')).toEqual({ current: 0, ttl: 0 });
    expect((await countHit(db(), 'refunded', 60_000)).current).toBe(1);
  });

  it('counts every one of many hits racing on one key', async () => {
    const counts = await Promise.all(Array.from({ length: 40 }, () => countHit(db(), 'race', 60_000)));
    expect(counts.map((count) => count.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    for (const count of counts) expect(count.ttl).toBeGreaterThan(0);
    for (const count of counts) expect(count.ttl).toBeLessThanOrEqual(60_000);
  });

  it('starts a window over once it has ended, and the clean-up forgets ended windows only', async () => {
    await countHit(db(), 'ended', 60_000);
    await countHit(db(), 'ended', 60_000);
    await countHit(db(), 'running', 60_000);
    await sql`update throttle_counters set window_ends = now() - interval '1 second' where key = 'ended'`.execute(
      db(),
    );
    expect((await countHit(db(), 'ended', 60_000)).current).toBe(1);

    await sql`update throttle_counters set window_ends = now() - interval '1 second' where key = 'ended'`.execute(
      db(),
    );
    expect(await deleteEndedThrottleCounters(db())).toBe(1);
    const left = await sql<{
      key: string;
    }>`select key from throttle_counters where key in ('ended', 'running')`.execute(db());
    expect(left.rows).toEqual([{ key: 'running' }]);
  });
});
