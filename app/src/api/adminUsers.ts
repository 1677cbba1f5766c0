import { money, type JsonObject } from '../lib/json.ts';
import { get, post, stamp } from './http.ts';
import { flag, list, objectOrNull } from './outcomes.ts';
import { pathSegment } from './pathSegment.ts';

/** The users list; each row is read by the screens (`parseBool`, `readBalance`), so values stay `unknown`. */
export function getAllUsers(): Promise<JsonObject[]> {
  return list(get('/api/admin/users', stamp()));
}

export function getAdminUserDetails(userId: string): Promise<JsonObject | null> {
  return objectOrNull(get(`/api/admin/user/${pathSegment(userId)}/details`, stamp()));
}

export function toggleUserVpn(userId: string, value: boolean): Promise<boolean> {
  return flag(post('/api/admin/users/vpn', { user_id: userId, has_vpn_access: value }));
}

export interface VpnChange {
  /** Whole days added to the subscription. */
  addDays?: number;
  /** The new end, ISO-8601 in UTC. */
  expiresAt?: string;
}

export function adminUpdateUserVpn(userId: string, { addDays, expiresAt }: VpnChange): Promise<boolean> {
  const body: JsonObject = { user_id: userId };
  if (expiresAt !== undefined) body.expires_at = expiresAt;
  if (addDays !== undefined) body.add_days = addDays;
  return flag(post('/api/admin/user/vpn/update', body));
}

/** A deletion the server confirmed; `refunded` is what it credited, or null when its answer does not say. */
export interface VpnDeletion {
  refunded: number | null;
}

/** Null when the deletion failed. The server may refund less than asked (it caps at what was paid). */
export async function adminDeleteUserVpn(
  refundBalance: boolean,
  userId: string,
  refundAmount: number,
): Promise<VpnDeletion | null> {
  const answer = await objectOrNull(
    post('/api/admin/user/vpn/delete', {
      user_id: userId,
      refund_balance: refundBalance,
      refund_amount: money(refundAmount),
    }),
  );
  if (answer === null) return null;
  const { refunded } = answer;
  return { refunded: typeof refunded === 'number' && Number.isFinite(refunded) ? refunded : null };
}

export interface TsChange {
  /** The tariff key to grant. */
  tariffId?: string;
  /** Whole days added to the slot. */
  addDays?: number;
}

export function adminUpdateUserTs(
  ts3Uid: string,
  userId: string,
  { tariffId, addDays }: TsChange = {},
): Promise<boolean> {
  const body: JsonObject = { user_id: userId };
  if (tariffId !== undefined) body.tariff_id = tariffId;
  if (addDays !== undefined) body.add_days = addDays;
  body.ts3_uid = ts3Uid;
  return flag(post('/api/admin/user/ts/update', body));
}

export function adminDeleteUserTs(userId: string): Promise<boolean> {
  return flag(post('/api/admin/user/ts/delete', { user_id: userId }));
}

export function adminUpdateUserBalance(userId: string, newBalance: number): Promise<boolean> {
  return flag(post('/api/admin/user/balance', { user_id: userId, new_balance: money(newBalance) }));
}

export function adminUpdateUserPassword(userId: string, newPassword: string): Promise<boolean> {
  return flag(post('/api/admin/user/password', { user_id: userId, new_password: newPassword.trim() }));
}
