import type { VpnTrafficDaysTable } from '../db/nodeTables.ts';
import type { Db } from '../db/tables.ts';

export type TrafficDay = Pick<VpnTrafficDaysTable, 'day' | 'upload_bytes' | 'download_bytes'>;

/** The daily sums of one subscription from `fromDay` on; at most a month of rows. */
export async function listTrafficDays(
  db: Db,
  subscriptionId: number,
  fromDay: string,
): Promise<TrafficDay[]> {
  return db
    .selectFrom('vpn_traffic_days')
    .select(['day', 'upload_bytes', 'download_bytes'])
    .where('subscription_id', '=', subscriptionId)
    .where('day', '>=', fromDay)
    .execute();
}

/** Adds bytes to the subscription's totals and to its day; nothing when the subscription is gone. */
export async function addTraffic(
  trx: Db,
  subscriptionId: number,
  day: string,
  upload: number,
  download: number,
): Promise<void> {
  const updated = await trx
    .updateTable('vpn_subscriptions')
    .set((eb) => ({
      upload_bytes: eb('upload_bytes', '+', upload),
      download_bytes: eb('download_bytes', '+', download),
    }))
    .where('id', '=', subscriptionId)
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

/**
 * Takes the node's report number when it is newer than the last one taken. Two reports with one
 * number race on the node's row: the second waits for the first and then finds it taken.
 */
export async function claimReportSequence(
  trx: Db,
  node: string,
  sequence: number,
  now: Date,
): Promise<boolean> {
  const reportedAt = now.toISOString();
  await trx
    .insertInto('vpn_nodes')
    .values({ id: node, last_sequence: 0, reported_at: reportedAt })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const claimed = await trx
    .updateTable('vpn_nodes')
    .set({ last_sequence: sequence, reported_at: reportedAt })
    .where('id', '=', node)
    .where('last_sequence', '<', sequence)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
