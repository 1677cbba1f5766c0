import type { JsonObject } from '../../../lib/json.ts';
import { HOUR_MS, numberOr, timeOf } from './userEditFormat.ts';

const DEFAULT_PRICE = 70;
const DEFAULT_DAYS = 30;

/** Halves away from zero, as money is rounded everywhere in the app. */
const roundHalfAway = (value: number): number => {
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return whole === 0 ? 0 : whole;
};

/**
 * The rubles of a VPN subscription not yet used: the share of the tariff's length still ahead, in whole
 * hours, times its price. A subscription extended past one length refunds at most the price.
 */
export function _calculateRefundAmount(vpn: JsonObject | null, now: number): number {
  if (vpn === null) return 0;
  const price = numberOr(vpn.tariff_price, DEFAULT_PRICE);
  const days = numberOr(vpn.duration_days, DEFAULT_DAYS);
  const end = timeOf(vpn.expires_at);
  if (end === null || end.getTime() < now) return 0;
  const hoursLeft = Math.floor((end.getTime() - now) / HOUR_MS);
  const totalHours = (days > 0 ? days : DEFAULT_DAYS) * 24;
  // Multiplied before dividing: 300 × 366 / 720 is exactly 152.5, where 300 × (366 / 720) falls short of it.
  return roundHalfAway(hoursLeft >= totalHours ? price : (price * hoursLeft) / totalHours);
}
