import type { Insertable, Selectable, Updateable } from 'kysely';
import type { VpnNodesTable } from '../db/nodeTables.ts';
import type { Db } from '../db/tables.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';

export type VpnNodeRow = Selectable<VpnNodesTable>;

export async function listNodeRows(db: Db): Promise<VpnNodeRow[]> {
  return db.selectFrom('vpn_nodes').selectAll().orderBy('id').execute();
}

export async function findNodeRow(db: Db, id: number): Promise<VpnNodeRow | null> {
  return (await db.selectFrom('vpn_nodes').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function settingsNodeRow(db: Db): Promise<VpnNodeRow> {
  const row = await db.selectFrom('vpn_nodes').selectAll().where('from_settings', '=', 1).executeTakeFirst();
  // The migration that made the table put it there, and nothing deletes it.
  if (row === undefined) throw new Error('the VPN node of the settings is missing');
  return row;
}

/** The id of the node, other than the settings' one, whose token has this hash. */
export async function nodeIdOfTokenHash(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db
    .selectFrom('vpn_nodes')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('from_settings', '=', 0)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function anyNodeHasToken(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('vpn_nodes')
    .select('id')
    .where('token_hash', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers `taken` when another node has the name already. */
export async function insertNodeRow(db: Db, row: Insertable<VpnNodesTable>): Promise<VpnNodeRow | 'taken'> {
  try {
    return await db.insertInto('vpn_nodes').values(row).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Answers null when no node has the id, and `taken` when another node has the new name already. */
export async function updateNodeRow(
  db: Db,
  id: number,
  patch: Updateable<VpnNodesTable>,
): Promise<VpnNodeRow | 'taken' | null> {
  try {
    const row = await db
      .updateTable('vpn_nodes')
      .set(patch)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

export async function deleteNodeRow(db: Db, id: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('vpn_nodes')
    .where('id', '=', id)
    .where('from_settings', '=', 0)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1;
}

export async function touchNode(db: Db, id: number, at: Date): Promise<void> {
  await db.updateTable('vpn_nodes').set({ last_seen_at: at.toISOString() }).where('id', '=', id).execute();
}

/** Adds a report's bytes to the node's day. */
export async function addNodeTraffic(
  trx: Db,
  nodeId: number,
  day: string,
  upload: number,
  download: number,
): Promise<void> {
  await trx
    .insertInto('vpn_node_traffic_days')
    .values({ node_id: nodeId, day, upload_bytes: upload, download_bytes: download })
    .onConflict((oc) =>
      oc.columns(['node_id', 'day']).doUpdateSet((eb) => ({
        upload_bytes: eb('vpn_node_traffic_days.upload_bytes', '+', eb.ref('excluded.upload_bytes')),
        download_bytes: eb('vpn_node_traffic_days.download_bytes', '+', eb.ref('excluded.download_bytes')),
      })),
    )
    .execute();
}

/** Bytes each node moved on the day, by node id; a node that moved none is absent. */
export async function nodeTrafficOn(db: Db, day: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('vpn_node_traffic_days')
    .select(['node_id', 'upload_bytes', 'download_bytes'])
    .where('day', '=', day)
    .execute();
  return new Map(rows.map((row) => [row.node_id, row.upload_bytes + row.download_bytes]));
}
