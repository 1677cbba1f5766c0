import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PostgresConfig } from '../config.ts';
import { postgresClientConfig } from '../db/database.ts';

/** Who may run which job: one instance at a time per job name. */
export interface JobLeases {
  /** True while this instance holds the job's lease, taking it when free; false while another holds it. */
  hold(name: string): Promise<boolean>;
  /** Gives every lease back, so another instance takes the jobs over. */
  close(): Promise<void>;
}

/** One process is the only instance: every lease is its own. */
export function localLeases(): JobLeases {
  return { hold: async () => true, close: async () => undefined };
}

/** The advisory lock number of a job: a stable 64-bit hash of its name. */
export function jobLockKey(name: string): string {
  const digest = createHash('sha256').update(`velora job ${name}`).digest();
  return digest.readBigInt64BE(0).toString();
}

/** The `application_name` of an instance's lock session, which tells in `pg_stat_activity` who runs the jobs. */
export function leaseSessionName(pid: number): string {
  return `velora jobs ${pid}`;
}

/**
 * Leases as PostgreSQL session advisory locks on one connection of their own, outside the pool: they
 * last while that session does, so an instance that stops or dies (its connection closing) frees its
 * jobs for the others. A lost session takes every lease with it, and `onLost` hears which.
 */
export function advisoryLeases(
  config: PostgresConfig,
  onLost: (names: string[], error: Error) => void,
): JobLeases {
  let session: { client: pg.Client; connected: Promise<void> } | null = null;
  const held = new Set<string>();

  const lose = (client: pg.Client, error: Error) => {
    if (session?.client !== client) return;
    session = null;
    const names = [...held];
    held.clear();
    if (names.length > 0) onLost(names, error);
    client.end().catch(() => undefined);
  };

  const startSession = () => {
    const client = new pg.Client({
      ...postgresClientConfig(config),
      application_name: leaseSessionName(process.pid),
    });
    client.on('error', (error) => lose(client, error));
    client.on('end', () => lose(client, new Error('the job lock session ended')));
    session = { client, connected: client.connect().then(() => undefined) };
    return session;
  };

  const open = async (): Promise<pg.Client> => {
    const current = session ?? startSession();
    const { client, connected } = current;
    try {
      await connected;
    } catch (error) {
      if (session?.client === client) session = null;
      throw error;
    }
    return client;
  };

  // One question at a time on the session. Jobs falling due together would each send theirs at once,
  // and pg stacks a query sent to a busy client only with a deprecation warning, refusing it from pg 9.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(ask: () => Promise<T>): Promise<T> => {
    const answer = turn.then(ask);
    turn = answer.catch(() => undefined);
    return answer;
  };

  const hold = async (name: string): Promise<boolean> => {
    const client = await open();
    if (held.has(name)) {
      // Session locks last as long as the session; one that still answers still holds them.
      await client.query('select 1');
      return held.has(name);
    }
    const { rows } = await client.query<{ taken: boolean }>(
      'select pg_try_advisory_lock($1::bigint) as taken',
      [jobLockKey(name)],
    );
    if (rows[0]?.taken === true && session?.client === client) held.add(name);
    return held.has(name);
  };

  return {
    hold: (name) => inTurn(() => hold(name)),
    async close() {
      const current = session;
      session = null;
      held.clear();
      if (current === null) return;
      // Ending the session releases its locks.
      await current.connected.then(
        () => current.client.end(),
        () => undefined,
      );
    },
  };
}
