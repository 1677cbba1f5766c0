import { money, objectItems, type JsonObject } from '../lib/json.ts';
import { historyPath } from './historyPages.ts';
import { get, post, stamp } from './http.ts';
import { flag, listOrNull, objectOrNull } from './outcomes.ts';
import { pathSegment, queryValue } from './pathSegment.ts';

/** Members asked for at a time: a screen and a half of cards, a few tens of kilobytes. */
export const USERS_PAGE_SIZE = 200;

/** The columns the server sorts the users list by. */
export type UsersSortKey =
  'name' | 'email' | 'telegram' | 'vk' | 'balance' | 'vpn_until' | 'ts_until' | 'role';

export interface UsersSort {
  key: UsersSortKey;
  descending: boolean;
}

const sortParams = (sort: UsersSort | null): string =>
  sort === null ? '' : `&sort=${sort.key}${sort.descending ? '&order=desc' : ''}`;

/**
 * A page of the users list in the server's order (by id, or by `sort` with the id breaking ties), of the members whose name, e-mail, Telegram or VK
 * holds `query` (trimmed; in any letter case), after the member `before` names (see `olderPageCursor`).
 * Each row is read by the screens (`parseBool`, `readBalance`), so values stay `unknown`; null on failure.
 */
export async function getUsersPage(
  query: string,
  before?: string,
  sort: UsersSort | null = null,
): Promise<JsonObject[] | null> {
  const search = query.trim();
  const path = `/api/admin/users?limit=${USERS_PAGE_SIZE}${search === '' ? '' : `&query=${queryValue(search)}`}${sortParams(sort)}`;
  const rows = await listOrNull(get(historyPath(path, before), stamp()));
  return rows === null ? null : objectItems(rows);
}

export interface UserCounts {
  total: number;
  withVpn: number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** How many members there are and how many have VPN access; null when the server did not say. */
export async function getUserCounts(): Promise<UserCounts | null> {
  const answer = await objectOrNull(get('/api/admin/users/counts', stamp()));
  if (answer === null || !isCount(answer.total) || !isCount(answer.with_vpn)) return null;
  return { total: answer.total, withVpn: answer.with_vpn };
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
