import type { Generated } from 'kysely';

/** Bytes one subscription moved on one UTC day, as the VPN nodes reported them. */
export interface VpnTrafficDaysTable {
  subscription_id: number;
  /** `YYYY-MM-DD` in UTC. */
  day: string;
  upload_bytes: number;
  download_bytes: number;
}

/**
 * One row per VPN node. The row with `from_settings` takes its address, names, keys and token from
 * the VELORA_VPN_* settings, so those columns are null on it and set on every other row.
 */
export interface VpnNodesTable {
  id: Generated<number>;
  from_settings: number;
  /** What members see as the link's name. */
  name: string | null;
  host: string | null;
  port: number | null;
  sni: string | null;
  /** A JSON array of the names the node accepts in a TLS hello. */
  server_names: string | null;
  dest: string | null;
  private_key: string | null;
  public_key: string | null;
  short_id: string | null;
  /** SHA-256 of the node's token, in hex: the token itself is shown once and kept nowhere. */
  token_hash: string | null;
  enabled: number;
  /** When the node's agent last asked for its configuration or reported. */
  last_seen_at: string | null;
  created_at: string;
}

/** The last traffic report taken from each agent of a node, so a repeated one is not counted again. */
export interface VpnNodeReportsTable {
  node_id: number;
  /** The name the agent reports under; several agents may share a node's token. */
  agent: string;
  last_sequence: number;
  reported_at: string;
}

/** Bytes all members moved through one node on one UTC day. */
export interface VpnNodeTrafficDaysTable {
  node_id: number;
  day: string;
  upload_bytes: number;
  download_bytes: number;
}

export interface NodeTables {
  vpn_traffic_days: VpnTrafficDaysTable;
  vpn_nodes: VpnNodesTable;
  vpn_node_reports: VpnNodeReportsTable;
  vpn_node_traffic_days: VpnNodeTrafficDaysTable;
}
