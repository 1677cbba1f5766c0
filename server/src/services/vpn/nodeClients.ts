import { fixedQuery } from '../../db/fixedQuery.ts';
import { rowIdOf } from '../../db/rowIds.ts';
import type { Db, VpnSubscriptionRow } from '../../db/tables.ts';
import { allowanceUse, type AllowanceColumns } from './allowance.ts';

const EMAIL = /^sub-(\d+)$/;

/** The tag Xray counts a client's traffic under: it names the subscription, not the person. */
export function clientEmail(subscriptionId: number): string {
  return `sub-${subscriptionId}`;
}

export function subscriptionOfEmail(email: string): number | null {
  const digits = EMAIL.exec(email)?.[1];
  return digits === undefined ? null : rowIdOf(digits);
}

/** What a node's configuration and the allowance need of a subscription. */
export type NodeClient = Pick<VpnSubscriptionRow, 'id' | 'client_uuid'> & AllowanceColumns;

// Every node asks every poll, and at 10 000 members whole rows read through the query builder took
// most of the 50 ms a configuration may take.
const runningSubscriptions = fixedQuery(1, (db, now: string) =>
  db
    .selectFrom('vpn_subscriptions')
    .innerJoin('users', 'users.id', 'vpn_subscriptions.user_id')
    .select([
      'vpn_subscriptions.id',
      'vpn_subscriptions.client_uuid',
      'vpn_subscriptions.traffic_limit_gb',
      'vpn_subscriptions.upload_bytes',
      'vpn_subscriptions.download_bytes',
      'vpn_subscriptions.allowance_start_upload_bytes',
      'vpn_subscriptions.allowance_start_download_bytes',
    ])
    .where('users.has_vpn_access', '=', 1)
    .where('vpn_subscriptions.expires_at', '>', now)
    .orderBy('vpn_subscriptions.id'),
);

/**
 * The subscriptions the nodes let in: the term runs, the member's access is granted and the
 * traffic allowance of the last purchase is not used up.
 */
export async function connectableSubscriptions(db: Db, now: Date): Promise<NodeClient[]> {
  const { rows } = await runningSubscriptions(db, now.toISOString());
  return rows.filter((subscription) => !allowanceUse(subscription).exhausted);
}
