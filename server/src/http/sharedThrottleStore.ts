import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/tables.ts';

export interface ThrottleCount {
  current: number;
  /** Milliseconds until the window ends and the count starts over. */
  ttl: number;
}

/**
 * Counts one hit of `key` in a fixed window that starts with its first hit, as the in-process store does.
 * One statement, so hits racing on several instances each count; the database's clock decides windows.
 */
export async function countHit(db: Db, key: string, windowMs: number): Promise<ThrottleCount> {
  const { rows } = await sql<{ hits: number; ttl: number }>`
    insert into throttle_counters as c (key, hits, window_ends)
    values (${key}, 1, statement_timestamp() + ${windowMs}::float8 * interval '1 millisecond')
    on conflict (key) do update set
      hits = case when c.window_ends <= statement_timestamp() then 1 else c.hits + 1 end,
      window_ends = case when c.window_ends <= statement_timestamp() then excluded.window_ends else c.window_ends end
    returning hits, ceil(extract(epoch from window_ends - statement_timestamp()) * 1000)::bigint as ttl
  `.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error('the throttle counter answered no row');
  return { current: row.hits, ttl: Math.max(0, row.ttl) };
}

/** Takes one hit of `key` back within its window, never below zero; an ended window has nothing to give. */
export async function refundHit(db: Db, key: string): Promise<ThrottleCount> {
  const { rows } = await sql<{ hits: number; ttl: number }>`
    update throttle_counters set hits = greatest(hits - 1, 0)
    where key = ${key} and window_ends > statement_timestamp()
    returning hits, ceil(extract(epoch from window_ends - statement_timestamp()) * 1000)::bigint as ttl
  `.execute(db);
  const row = rows[0];
  return row === undefined ? { current: 0, ttl: 0 } : { current: row.hits, ttl: Math.max(0, row.ttl) };
}

/** Forgets counters whose window has ended; their next hit would start over anyway. */
export async function deleteEndedThrottleCounters(db: Db): Promise<number> {
  const result = await sql`delete from throttle_counters where window_ends <= statement_timestamp()`.execute(
    db,
  );
  return Number(result.numAffectedRows ?? 0);
}

type Answer = (error: Error | null, result?: ThrottleCount) => void;

function answer(count: Promise<ThrottleCount>, callback: Answer): void {
  count.then(
    (result) => callback(null, result),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * `@fastify/rate-limit`'s store over the `throttle_counters` table, so a limit holds across every
 * instance sharing the database. The limiters of one backend share the table: their keys differ.
 */
export function sharedThrottleStore(db: Db): FastifyRateLimitStoreCtor {
  class SharedThrottleStore implements FastifyRateLimitStore {
    incr(key: string, callback: Answer, timeWindow: number): void {
      answer(countHit(db, key, timeWindow), callback);
    }

    decr(key: string, callback: Answer): void {
      answer(refundHit(db, key), callback);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return SharedThrottleStore;
}
