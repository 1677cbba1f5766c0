/** Bytes one subscription moved on one UTC day, as the VPN node reported them. */
export interface VpnTrafficDaysTable {
  subscription_id: number;
  /** `YYYY-MM-DD` in UTC. */
  day: string;
  upload_bytes: number;
  download_bytes: number;
}

/** One row per VPN node: the last traffic report taken, so a repeated one is not counted again. */
export interface VpnNodesTable {
  id: string;
  last_sequence: number;
  reported_at: string;
}

export interface NodeTables {
  vpn_traffic_days: VpnTrafficDaysTable;
  vpn_nodes: VpnNodesTable;
}
