import { sql, type Kysely } from 'kysely';
import { withAutoId } from './columns.ts';

// VPN nodes become rows. The one the VELORA_VPN_* settings describe is the first row: it keeps only
// its switch and its last contact here, so those settings stay the truth for it. Report numbers
// were kept per agent name; they move under that first node, so a report counted before is not
// counted again after the upgrade, and the traffic counted so far becomes that node's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('vpn_nodes').renameTo('vpn_node_reports_old').execute();

  await withAutoId(db, db.schema.createTable('vpn_nodes'))
    .addColumn('from_settings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.unique())
    .addColumn('host', 'text')
    .addColumn('port', 'integer')
    .addColumn('sni', 'text')
    .addColumn('server_names', 'text')
    .addColumn('dest', 'text')
    .addColumn('private_key', 'text')
    .addColumn('public_key', 'text')
    .addColumn('short_id', 'text')
    .addColumn('token_hash', 'text', (c) => c.unique())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_seen_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('vpn_node_reports')
    .addColumn('node_id', 'integer', (c) => c.notNull().references('vpn_nodes.id').onDelete('cascade'))
    .addColumn('agent', 'text', (c) => c.notNull())
    .addColumn('last_sequence', 'bigint', (c) => c.notNull())
    .addColumn('reported_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('vpn_node_reports_pk', ['node_id', 'agent'])
    .execute();

  await db.schema
    .createTable('vpn_node_traffic_days')
    .addColumn('node_id', 'integer', (c) => c.notNull().references('vpn_nodes.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('upload_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('download_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('vpn_node_traffic_days_pk', ['node_id', 'day'])
    .execute();

  await sql`insert into vpn_nodes (from_settings, enabled, last_seen_at, created_at)
    select 1, 1, (select max(reported_at) from vpn_node_reports_old), ${new Date().toISOString()}`.execute(
    db,
  );
  await sql`insert into vpn_node_reports (node_id, agent, last_sequence, reported_at)
    select (select id from vpn_nodes where from_settings = 1), id, last_sequence, reported_at
    from vpn_node_reports_old`.execute(db);
  await db.schema.dropTable('vpn_node_reports_old').execute();
  // Every byte counted so far came through that node.
  await sql`insert into vpn_node_traffic_days (node_id, day, upload_bytes, download_bytes)
    select (select id from vpn_nodes where from_settings = 1), day, sum(upload_bytes), sum(download_bytes)
    from vpn_traffic_days group by day`.execute(db);
}
