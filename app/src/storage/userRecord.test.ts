/*
 * Pins down how a loosely typed user record is interpreted: tables of records give the expected
 * name, role, identity, id and VPN access, and the last test takes a record through the store.
 * Fields may be absent, null or of an unexpected type, so the rows mainly probe the fallbacks. The
 * two VPN readers treat null differently, and their tables keep that difference in place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json.ts';
import { memoryPreferenceStore } from './memoryPreferenceStore.ts';
import {
  displayName,
  hasIdentity,
  isAdmin,
  readUserRecord,
  removeUserRecord,
  setVpnAccess,
  userIdText,
  userRole,
  vpnAccessFromRecord,
  vpnPermission,
  writeUserRecord,
} from './userRecord.ts';

// Role text is lower-cased but not trimmed, so " ADMIN " becomes " admin " and does not count as
// an administrator. Null fields fall through to the defaults and give no identity.
describe.each<{
  record: JsonObject;
  name: string;
  role: string;
  admin: boolean;
  identity: boolean;
  id: string;
}>([
  { record: { id: 7 }, name: 'User', role: 'user', admin: false, identity: true, id: '7' },
  { record: { email: 'anna@mail.ru' }, name: 'anna', role: 'user', admin: false, identity: true, id: '' },
  {
    record: { email: 'anna.mail.ru' },
    name: 'anna.mail.ru',
    role: 'user',
    admin: false,
    identity: true,
    id: '',
  },
  {
    record: { username: 'Борис', email: 'b@x.ru', role: 'Admin' },
    name: 'Борис',
    role: 'admin',
    admin: true,
    identity: true,
    id: '',
  },
  {
    record: { username: null, email: null, id: null },
    name: 'User',
    role: 'user',
    admin: false,
    identity: false,
    id: '',
  },
  {
    record: { username: '', role: null, id: 'u-1' },
    name: '',
    role: 'user',
    admin: false,
    identity: true,
    id: 'u-1',
  },
  { record: { role: ' ADMIN ' }, name: 'User', role: ' admin ', admin: false, identity: false, id: '' },
  { record: {}, name: 'User', role: 'user', admin: false, identity: false, id: '' },
])('the record $record', ({ record, name, role, admin, identity, id }) => {
  it('gives its display name, role, identity and id', () => {
    expect(displayName(record)).toBe(name);
    expect(userRole(record)).toBe(role);
    expect(isAdmin(record)).toBe(admin);
    expect(hasIdentity(record)).toBe(identity);
    expect(userIdText(record)).toBe(id);
  });
});

describe('VPN access', () => {
  // Null is skipped here, so a null has_vpn_access with canBuyVpn 1 reads true. A value that is
  // not null ends the search even if it parses to false: "yes" gives false although canBuyVpn is
  // true.
  it.each<[JsonObject | null, boolean, boolean]>([
    [{}, false, false],
    [{}, true, true],
    [null, true, true],
    [{ canBuyVpn: '1' }, false, true],
    [{ has_vpn_access: 'yes', canBuyVpn: true }, false, false],
    [{ has_vpn_access: null, canBuyVpn: 1 }, false, true],
    [{ has_vpn_access: null, canBuyVpn: null }, true, true],
    [{ has_vpn_access: true, canBuyVpn: false }, false, true],
  ])('stored in %j with %s given reads %s (the first value that is not null)', (record, given, expected) => {
    expect(vpnAccessFromRecord(record, given)).toBe(expected);
  });

  // Here a key holding null still decides. With has_vpn_access null, canBuyVpn true and true
  // given, the answer is false, whereas vpnAccessFromRecord would go on to canBuyVpn and return
  // true. The given value is used only when neither key exists or there is no record.
  it.each<[JsonObject | null, boolean | null, boolean, boolean]>([
    [{ has_vpn_access: true }, false, true, false],
    [{ has_vpn_access: false }, true, false, true],
    [{ has_vpn_access: null, canBuyVpn: true }, null, true, false],
    [{ canBuyVpn: 'true' }, null, false, true],
    [{}, null, true, true],
    [null, null, false, false],
  ])(
    'for a screen, %j confirmed %s given %s is %s (server first, then a key that is there)',
    (record, confirmed, given, expected) => {
      expect(vpnPermission(record, confirmed, given)).toBe(expected);
    },
  );

  it('is written under both names', () => {
    const record: JsonObject = { id: 7, has_vpn_access: '1' };
    // Changes the record in place and returns nothing; storing it is a separate call to
    // writeUserRecord. The old "1" is replaced by a real boolean.
    setVpnAccess(record, false);
    expect(record).toEqual({ id: 7, has_vpn_access: false, canBuyVpn: false });
  });
});

describe('the stored record', () => {
  it('round-trips through user_data and goes at logout', async () => {
    // Starts from an array, which is valid JSON but no record, so the first read gives null and
    // the write then replaces it.
    const prefs = memoryPreferenceStore({ user_data: '[{"id":7}]' });
    expect(await readUserRecord(prefs)).toBeNull();
    await writeUserRecord(prefs, { id: 7, username: 'anna' });
    expect(await readUserRecord(prefs)).toEqual({ id: 7, username: 'anna' });
    await removeUserRecord(prefs);
    expect(await prefs.has('user_data')).toBe(false);
  });
});
