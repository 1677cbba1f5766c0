import type { FastifyBaseLogger } from 'fastify';
import { Gauge, type Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { poolUse } from '../db/database.ts';
import type { Db } from '../db/tables.ts';
import { listNodeRows, nodeTrafficOn } from '../repositories/vpnNodes.ts';
import { utcDay } from '../services/vpn/traffic.ts';

/**
 * Gauges read when scraped: this instance's connection pool, and figures from the database, the same on
 * every instance sharing it. Each read is bounded whatever the community's size: counts of running terms
 * and pending payments from indexes, and the nodes' own few rows.
 */
export function registerDatabaseGauges(
  registry: Registry,
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
): void {
  /** A gauge whose values `read` sets afresh at each scrape; one the database could not answer is left out. */
  function gauge<Label extends string>(
    name: string,
    help: string,
    labelNames: readonly Label[],
    read: (gauge: Gauge<Label>, now: Date) => Promise<void>,
  ): void {
    new Gauge<Label>({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        this.reset();
        try {
          await read(this, new Date());
        } catch (error) {
          this.reset();
          log.warn({ err: error, metric: name }, 'metrics: the database did not answer');
        }
      },
    });
  }

  // First, so it is read before this scrape's own queries take connections.
  if (config.database.kind === 'postgres') {
    const { poolSize } = config.database;
    gauge(
      'velora_db_pool_connections',
      "This instance's PostgreSQL connections: open (total), idle, and requests waiting for one (waiting); max is the pool's size.",
      ['state'],
      async (g) => {
        const use = poolUse(db);
        if (use === null) return;
        g.labels('total').set(use.total);
        g.labels('idle').set(use.idle);
        g.labels('waiting').set(use.waiting);
        g.labels('max').set(poolSize);
      },
    );
  }

  const countRunning = async (table: 'vpn_subscriptions' | 'ts_slots', now: Date) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  gauge('velora_vpn_subscriptions_active', 'VPN subscriptions whose term runs.', [], async (g, now) =>
    g.set(await countRunning('vpn_subscriptions', now)),
  );
  gauge('velora_teamspeak_slots_active', 'TeamSpeak slots whose term runs.', [], async (g, now) =>
    g.set(await countRunning('ts_slots', now)),
  );

  const pending = async () =>
    db
      .selectFrom('payments')
      .select((eb) => ['provider', eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'PENDING')
      .groupBy('provider')
      .execute();
  gauge(
    'velora_payments_pending',
    'Payments waiting for the provider, by provider.',
    ['provider'],
    async (g) => {
      for (const row of await pending()) g.labels(row.provider).set(Number(row.n));
    },
  );
  gauge(
    'velora_payments_pending_oldest_age_seconds',
    'Age of the oldest payment still waiting for the provider, by provider.',
    ['provider'],
    async (g, now) => {
      for (const row of await pending()) {
        g.labels(row.provider).set((now.getTime() - Date.parse(String(row.oldest))) / 1000);
      }
    },
  );

  const nodes = async () =>
    (await listNodeRows(db)).map((row) => ({
      labels: { node: String(row.id), name: row.from_settings === 1 ? config.vpn.title : (row.name ?? '') },
      row,
      hasToken: row.from_settings === 1 ? config.node.token !== null : row.token_hash !== null,
    }));
  gauge(
    'velora_vpn_node_enabled',
    'Whether the VPN node is switched on (1) or off (0).',
    ['node', 'name'],
    async (g) => {
      for (const { labels, row } of await nodes()) g.labels(labels).set(row.enabled);
    },
  );
  gauge(
    'velora_vpn_node_last_seen_age_seconds',
    "Seconds since the VPN node's agent last asked for its configuration or reported, +Inf if never; only nodes an agent can sign in as (with a token).",
    ['node', 'name'],
    async (g, now) => {
      for (const { labels, row, hasToken } of await nodes()) {
        if (!hasToken) continue;
        const age =
          row.last_seen_at === null
            ? Number.POSITIVE_INFINITY
            : (now.getTime() - Date.parse(row.last_seen_at)) / 1000;
        g.labels(labels).set(age);
      }
    },
  );
  gauge(
    'velora_vpn_node_traffic_today_bytes',
    'Bytes the VPN node reported moving today (UTC), both directions.',
    ['node', 'name'],
    async (g, now) => {
      const [list, today] = await Promise.all([nodes(), nodeTrafficOn(db, utcDay(now))]);
      for (const { labels, row } of list) g.labels(labels).set(today.get(row.id) ?? 0);
    },
  );
}
