import type { VpnSubscriptionRow } from '../db/tables.ts';

const HOUR_MS = 60 * 60 * 1000;
/** The length a subscription without one of its own counts with, as the administrators' editor does. */
const DEFAULT_HOURS = 30 * 24;

/**
 * What deleting a VPN subscription refunds: the share of its length still ahead in whole hours, times
 * its price, in whole rubles rounded half up; at most what was paid. The administrators' editor shows
 * the same figure. Integer arithmetic, multiplied before dividing, so 300 ₽ × 366 h / 720 h is 152.5 and
 * refunds 153 ₽.
 */
export function vpnRefundKopecks(
  subscription: Pick<VpnSubscriptionRow, 'price_kopecks' | 'duration_hours' | 'expires_at'>,
  now: Date,
): number {
  const end = Date.parse(subscription.expires_at);
  if (Number.isNaN(end) || end < now.getTime()) return 0;
  const hoursLeft = Math.floor((end - now.getTime()) / HOUR_MS);
  const totalHours = subscription.duration_hours > 0 ? subscription.duration_hours : DEFAULT_HOURS;
  const price = subscription.price_kopecks;
  const share = Math.min(hoursLeft, totalHours);
  // Whole rubles of price × share ÷ total, halves up: (2 × price × share + 100 × total) ÷ (200 × total).
  const rubles = Math.floor((2 * price * share + 100 * totalHours) / (200 * totalHours));
  return Math.min(rubles * 100, price);
}
