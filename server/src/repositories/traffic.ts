import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/tables.ts';

/** The first UTC day (`YYYY-MM-DD`) each period counts: today, the last 7 and the last 30 days. */
export interface TrafficFrom {
  '1d': string;
  '7d': string;
  '30d': string;
}

/** Bytes moved each way. */
export interface TrafficBytes {
  upload: number;
  download: number;
}

/** Bytes moved in each period, from the daily sums. */
export type TrafficSums = Record<keyof TrafficFrom, TrafficBytes>;

const PERIODS = ['1d', '7d', '30d'] as const;

/**
 * The period sums of the subscription whose id `subscriptionId` gives, as select-list columns
 * `upload_1d`, `download_1d`, … `download_30d`; each one walks the (subscription_id, day) key. Where
 * `zeroWhen` holds they are 0 without a walk.
 */
export function trafficSumColumns(
  subscriptionId: RawBuilder<unknown>,
  from: TrafficFrom,
  zeroWhen?: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const sum = (column: RawBuilder<unknown>, day: string) => {
    const total = sql`(select cast(coalesce(sum(${column}), 0) as bigint)
      from vpn_traffic_days where subscription_id = ${subscriptionId} and day >= ${day})`;
    return zeroWhen === undefined ? total : sql`case when ${zeroWhen} then 0 else ${total} end`;
  };
  return sql.join(
    PERIODS.flatMap((period) => [
      sql`${sum(sql.ref('vpn_traffic_days.upload_bytes'), from[period])} as ${sql.ref(`upload_${period}`)}`,
      sql`${sum(sql.ref('vpn_traffic_days.download_bytes'), from[period])} as ${sql.ref(`download_${period}`)}`,
    ]),
  );
}

export interface TrafficSumRow {
  upload_1d: number;
  download_1d: number;
  upload_7d: number;
  download_7d: number;
  upload_30d: number;
  download_30d: number;
}

export function toTrafficSums(row: TrafficSumRow): TrafficSums {
  return {
    '1d': { upload: row.upload_1d, download: row.download_1d },
    '7d': { upload: row.upload_7d, download: row.download_7d },
    '30d': { upload: row.upload_30d, download: row.download_30d },
  };
}

/** Bytes one subscription moved in each period. */
export async function trafficSums(db: Db, subscriptionId: number, from: TrafficFrom): Promise<TrafficSums> {
  const { rows } =
    await sql<TrafficSumRow>`select ${trafficSumColumns(sql`${subscriptionId}`, from)}`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error('a select without a table answered no row');
  return toTrafficSums(row);
}

/**
 * Adds bytes to the subscription's totals and to its day; nothing when the subscription is gone, or
 * when its total would pass 2^53 − 1 bytes (8 PiB), beyond which a figure is no longer exact in
 * JavaScript. A day's bytes are part of the total, so the sums of days stay within it too.
 */
export async function addTraffic(
  trx: Db,
  subscriptionId: number,
  day: string,
  upload: number,
  download: number,
): Promise<void> {
  const room = Number.MAX_SAFE_INTEGER - upload - download;
  const updated = await trx
    .updateTable('vpn_subscriptions')
    .set((eb) => ({
      upload_bytes: eb('upload_bytes', '+', upload),
      download_bytes: eb('download_bytes', '+', download),
    }))
    .where('id', '=', subscriptionId)
    .where((eb) => eb(eb('upload_bytes', '+', eb.ref('download_bytes')), '<=', room))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return;
  await trx
    .insertInto('vpn_traffic_days')
    .values({ subscription_id: subscriptionId, day, upload_bytes: upload, download_bytes: download })
    .onConflict((oc) =>
      oc.columns(['subscription_id', 'day']).doUpdateSet((eb) => ({
        upload_bytes: eb('vpn_traffic_days.upload_bytes', '+', eb.ref('excluded.upload_bytes')),
        download_bytes: eb('vpn_traffic_days.download_bytes', '+', eb.ref('excluded.download_bytes')),
      })),
    )
    .execute();
}

/** What became of a report's number: taken now, taken before (or a later one), or too far ahead. */
export type SequenceClaim = 'claimed' | 'seen' | 'ahead';

/** How far a node's report numbers can have come. */
export interface SequenceReach {
  /** The highest number a node can have counted to by now. */
  clock: number;
  /** How far past its last number a node's next one may be, when that is past `clock`. */
  step: number;
}

/**
 * Takes the agent's report number when it is newer than the last one taken from it and within reach: up to
 * `reach.clock`, or no more than `reach.step` past the last one. A last number past the clock (taken
 * before numbers were bounded) gives way to the next one within it, so such an agent counts again. Two
 * reports with one number race on the agent's row: the second waits for the first and finds it taken.
 */
export async function claimReportSequence(
  trx: Db,
  nodeId: number,
  agent: string,
  sequence: number,
  reach: SequenceReach,
  now: Date,
): Promise<SequenceClaim> {
  const reportedAt = now.toISOString();
  await trx
    .insertInto('vpn_node_reports')
    .values({ node_id: nodeId, agent, last_sequence: 0, reported_at: reportedAt })
    .onConflict((oc) => oc.columns(['node_id', 'agent']).doNothing())
    .execute();
  const claimed = await trx
    .updateTable('vpn_node_reports')
    .set({ last_sequence: sequence, reported_at: reportedAt })
    .where('node_id', '=', nodeId)
    .where('agent', '=', agent)
    .where((eb) =>
      sequence <= reach.clock
        ? eb.or([eb('last_sequence', '<', sequence), eb('last_sequence', '>', reach.clock)])
        : eb.and([eb('last_sequence', '<', sequence), eb('last_sequence', '>=', sequence - reach.step)]),
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 1) return 'claimed';
  const { last_sequence } = await trx
    .selectFrom('vpn_node_reports')
    .select('last_sequence')
    .where('node_id', '=', nodeId)
    .where('agent', '=', agent)
    .executeTakeFirstOrThrow();
  return last_sequence < sequence ? 'ahead' : 'seen';
}
