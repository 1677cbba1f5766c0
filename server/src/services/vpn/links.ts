import type { VpnSubscriptionRow } from '../../db/tables.ts';
import { allowanceUse } from './allowance.ts';
import type { VpnNode } from './nodes.ts';

const GIB = 1024 ** 3;

export function subscriptionUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/sub/${token}`;
}

/** The member's connection to one node as a VLESS Reality share link, named after the node. */
export function vlessLink(subscription: VpnSubscriptionRow, node: VpnNode, flow: string): string {
  const query = new URLSearchParams({
    encryption: 'none',
    flow,
    security: 'reality',
    sni: node.sni,
    fp: 'chrome',
    pbk: node.keys.publicKey,
    sid: node.keys.shortId,
    type: 'tcp',
  });
  const host = node.host.includes(':') ? `[${node.host}]` : node.host;
  return `vless://${subscription.client_uuid}@${host}:${node.port}?${query}#${encodeURIComponent(node.name)}`;
}

/** The standard subscription body: the links, one a line, base64-encoded. */
export function subscriptionBody(links: string[]): string {
  return Buffer.from(links.join('\n'), 'utf8').toString('base64');
}

/**
 * `subscription-userinfo`: the bytes of the current allowance and its size (0 means unlimited), and the
 * end in epoch seconds. A used-up allowance reads exactly used = total, which client apps show as the end
 * of the traffic rather than as a negative remainder.
 */
export function subscriptionUserInfo(subscription: VpnSubscriptionRow): string {
  const use = allowanceUse(subscription);
  const total = use.limit_bytes;
  const upload = use.exhausted ? Math.min(use.upload_bytes, total) : use.upload_bytes;
  const download = use.exhausted ? total - upload : use.download_bytes;
  const expire = Math.floor(Date.parse(subscription.expires_at) / 1000);
  return `upload=${upload}; download=${download}; total=${total}; expire=${expire}`;
}

export function usedGigabytes(
  subscription: Pick<VpnSubscriptionRow, 'upload_bytes' | 'download_bytes'>,
): number {
  return Math.round(((subscription.upload_bytes + subscription.download_bytes) / GIB) * 100) / 100;
}
