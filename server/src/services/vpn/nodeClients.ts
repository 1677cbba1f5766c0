import { rowIdOf } from '../../db/rowIds.ts';
import type { Db, VpnSubscriptionRow } from '../../db/tables.ts';
import { allowanceUse } from './allowance.ts';

const EMAIL = /^sub-(\d+)$/;

/** The tag Xray counts a client's traffic under: it names the subscription, not the person. */
export function clientEmail(subscriptionId: number): string {
  return `sub-${subscriptionId}`;
}

export function subscriptionOfEmail(email: string): number | null {
  const digits = EMAIL.exec(email)?.[1];
  return digits === undefined ? null : rowIdOf(digits);
}

/**
 * The subscriptions the node lets in: the term runs, the member's access is granted and the
 * traffic allowance of the last purchase is not used up.
 */
export async function connectableSubscriptions(db: Db, now: Date): Promise<VpnSubscriptionRow[]> {
  const running = await db
    .selectFrom('vpn_subscriptions')
    .innerJoin('users', 'users.id', 'vpn_subscriptions.user_id')
    .selectAll('vpn_subscriptions')
    .where('users.has_vpn_access', '=', 1)
    .where('vpn_subscriptions.expires_at', '>', now.toISOString())
    .orderBy('vpn_subscriptions.id')
    .execute();
  return running.filter((subscription) => !allowanceUse(subscription).exhausted);
}
