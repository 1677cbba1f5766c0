import type { NodeConfig } from '../../config.ts';
import type { VpnSubscriptionRow } from '../../db/tables.ts';
import { clientEmail } from './nodeClients.ts';
import type { VpnNode } from './nodes.ts';

export const API_TAG = 'api';
export const VLESS_TAG = 'vless-reality';

/**
 * A VPN node's whole Xray configuration: one VLESS Reality inbound with the given clients, per-client
 * traffic counters behind a local API, and no way through to private address ranges.
 */
export function xrayConfig(
  node: VpnNode,
  flow: string,
  agent: NodeConfig,
  subscriptions: Pick<VpnSubscriptionRow, 'id' | 'client_uuid'>[],
) {
  // The settings refuse a node token with a public key alone, and every other node has its pair.
  if (node.keys.privateKey === null) throw new Error('the Reality private key is not configured');
  return {
    log: { loglevel: 'warning' },
    api: { tag: API_TAG, services: ['HandlerService', 'StatsService'] },
    stats: {},
    policy: {
      levels: { '0': { statsUserUplink: true, statsUserDownlink: true } },
    },
    inbounds: [
      {
        tag: API_TAG,
        listen: '127.0.0.1',
        port: agent.apiPort,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
      },
      {
        tag: VLESS_TAG,
        port: node.port,
        protocol: 'vless',
        settings: {
          clients: subscriptions.map((subscription) => ({
            id: subscription.client_uuid,
            flow,
            email: clientEmail(subscription.id),
            level: 0,
          })),
          decryption: 'none',
        },
        streamSettings: {
          network: 'tcp',
          security: 'reality',
          realitySettings: {
            show: false,
            dest: node.dest,
            xver: 0,
            serverNames: node.serverNames,
            privateKey: node.keys.privateKey,
            shortIds: [node.keys.shortId],
          },
        },
        sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'] },
      },
    ],
    outbounds: [
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing: {
      // Names are resolved when no rule matched them, so a name pointing into a private range is caught too.
      domainStrategy: 'IPIfNonMatch',
      rules: [
        { type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG },
        { type: 'field', ip: ['geoip:private'], outboundTag: 'block' },
      ],
    },
  };
}
