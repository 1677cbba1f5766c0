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

/** Forgets counters whose window has ended; their next hit would start over anyway. */
export async function deleteEndedThrottleCounters(db: Db): Promise<number> {
  const result = await sql`delete from throttle_counters where window_ends <= statement_timestamp()`.execute(
    db,
  );
  return Number(result.numAffectedRows ?? 0);
}

/**
 * `@fastify/rate-limit`'s store over the `throttle_counters` table, so a limit holds across every
 * instance sharing the database. The limiters of one backend share the table: their keys differ.
 */
export function sharedThrottleStore(db: Db): FastifyRateLimitStoreCtor {
  class SharedThrottleStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: ThrottleCount) => void,
      timeWindow: number,
    ): void {
      countHit(db, key, timeWindow).then(
        (count) => callback(null, count),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return SharedThrottleStore;
}
