import type { NodeConfig, VpnConfig } from '../../config.ts';
import type { VpnSubscriptionRow } from '../../db/tables.ts';
import type { NodeRealityKeys } from './keys.ts';
import { clientEmail } from './nodeClients.ts';

export const API_TAG = 'api';
export const VLESS_TAG = 'vless-reality';

/**
 * The VPN node's whole Xray configuration: one VLESS Reality inbound with the given clients, per-client
 * traffic counters behind a local API, and no way through to private address ranges.
 */
export function xrayConfig(
  vpn: VpnConfig,
  node: NodeConfig,
  keys: NodeRealityKeys,
  subscriptions: VpnSubscriptionRow[],
) {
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
        port: node.apiPort,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
      },
      {
        tag: VLESS_TAG,
        port: vpn.port,
        protocol: 'vless',
        settings: {
          clients: subscriptions.map((subscription) => ({
            id: subscription.client_uuid,
            flow: vpn.flow,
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
            dest: vpn.dest,
            xver: 0,
            serverNames: vpn.serverNames,
            privateKey: keys.privateKey,
            shortIds: [keys.shortId],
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
