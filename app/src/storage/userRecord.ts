import { parseBool } from '../api/parseBool.ts';
import { isPresent, textOf, type JsonObject } from '../lib/json.ts';
import type { PreferenceStore } from './PreferenceStore.ts';
import { prefKeys } from './prefKeys.ts';
import { readStoredObject, writeStoredJson } from './storedJson.ts';

/** The signed-in user: the server's login or registration answer, key for key, plus keys set on the device. */
export type UserRecord = JsonObject;

export const readUserRecord = (prefs: PreferenceStore): Promise<UserRecord | null> =>
  readStoredObject(prefs, prefKeys.userData);

export const writeUserRecord = (prefs: PreferenceStore, record: UserRecord): Promise<void> =>
  writeStoredJson(prefs, prefKeys.userData, record);

export const removeUserRecord = (prefs: PreferenceStore): Promise<void> => prefs.remove(prefKeys.userData);

/** Enough to restore a sign-in: any of `id`, `email`, `username` with a value other than null. */
export function hasIdentity(record: UserRecord): boolean {
  return isPresent(record.id) || isPresent(record.email) || isPresent(record.username);
}

/** `id` as text; "" when there is no record or no id. */
export function userIdText(record: UserRecord | null): string {
  return textOf(record?.id);
}

/** `username`; else the e-mail before its first "@" (the whole e-mail without one); else "User". */
export function displayName(record: UserRecord): string {
  if (typeof record.username === 'string') return record.username;
  if (typeof record.email === 'string') return record.email.split('@')[0] ?? record.email;
  return 'User';
}

/** `role` as lower-case text; "user" when absent or not a text. */
export function userRole(record: UserRecord | null): string {
  const role = record?.role;
  return typeof role === 'string' ? role.toLowerCase() : 'user';
}

export const isAdmin = (record: UserRecord | null): boolean => userRole(record) === 'admin';

/** The stored access: the first of `has_vpn_access`, `canBuyVpn` that is not null, else `given`. */
export function vpnAccessFromRecord(record: UserRecord | null, given: boolean): boolean {
  const stored = [record?.has_vpn_access, record?.canBuyVpn].find(isPresent);
  return stored === undefined ? given : parseBool(stored);
}

/**
 * The access a screen acts on: the server's confirmed value when there is one; else the record's
 * `has_vpn_access`, else its `canBuyVpn`, when the key is there at all (null included); else `given`.
 */
export function vpnPermission(record: UserRecord | null, confirmed: boolean | null, given: boolean): boolean {
  if (confirmed !== null) return confirmed;
  if (record && 'has_vpn_access' in record) return parseBool(record.has_vpn_access);
  if (record && 'canBuyVpn' in record) return parseBool(record.canBuyVpn);
  return given;
}

/** The two names of the one permission are always written together. */
export function setVpnAccess(record: UserRecord, value: boolean): void {
  record.has_vpn_access = value;
  record.canBuyVpn = value;
}
