import type { Config } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { nodeTrafficOn } from '../../repositories/vpnNodes.ts';
import { connectableSubscriptions } from './nodeClients.ts';
import { listNodes, type VpnNode } from './nodes.ts';
import { gigabytes, utcDay } from './traffic.ts';

/** A node as the administrators see it; its private key and token never leave the backend this way. */
export function toNodeAnswer(node: VpnNode) {
  return {
    id: node.id,
    name: node.name,
    host: node.host,
    port: node.port,
    sni: node.sni,
    server_names: node.serverNames,
    dest: node.dest,
    public_key: node.keys.publicKey,
    short_id: node.keys.shortId,
    enabled: node.enabled,
    from_settings: node.fromSettings,
    has_token: node.hasToken,
  };
}

/** Missing three polls in a row makes a node late. */
const LATE_POLLS = 3;

/**
 * Every node with what it serves: the members its configuration lets in, the traffic of today (UTC)
 * and when its agent was last heard from.
 */
export async function nodeOverview(db: Db, config: Config, now: Date) {
  const [nodes, clients, today] = await Promise.all([
    listNodes(db, config),
    connectableSubscriptions(db, now),
    nodeTrafficOn(db, utcDay(now)),
  ]);
  const lateBefore = now.getTime() - LATE_POLLS * config.node.pollSeconds * 1000;
  return {
    nodes: nodes.map((node) => ({
      ...toNodeAnswer(node),
      clients: node.enabled ? clients.length : 0,
      traffic_today_gb: gigabytes(today.get(node.id) ?? 0),
      last_seen_at: node.lastSeenAt,
      late:
        node.enabled &&
        node.hasToken &&
        (node.lastSeenAt === null || Date.parse(node.lastSeenAt) < lateBefore),
    })),
    poll_seconds: config.node.pollSeconds,
  };
}
