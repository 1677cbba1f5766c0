import { sql, type RawBuilder } from 'kysely';
import { hashToken, liveSessionMember } from '../auth/sessions.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import { opaqueParameter } from '../db/opaqueParameters.ts';
import type { Db, TsSlotRow, UserRow, VpnSubscriptionRow } from '../db/tables.ts';
import {
  toTrafficSums,
  trafficSumColumns,
  type TrafficFrom,
  type TrafficSumRow,
  type TrafficSums,
} from './traffic.ts';

// Every VPN purchase reads the member's subscription inside its transaction.
const vpnOfMember = fixedQuery(1, (db, userId: number) =>
  db.selectFrom('vpn_subscriptions').selectAll().where('user_id', '=', userId),
);

export async function findVpnSubscription(db: Db, userId: number): Promise<VpnSubscriptionRow | null> {
  return (await vpnOfMember(db, userId)).rows[0] ?? null;
}

export async function findVpnSubscriptionByToken(db: Db, token: string): Promise<VpnSubscriptionRow | null> {
  return (
    (await db.selectFrom('vpn_subscriptions').selectAll().where('token', '=', token).executeTakeFirst()) ??
    null
  );
}

export async function findTsSlot(db: Db, userId: number): Promise<TsSlotRow | null> {
  return (
    (await db.selectFrom('ts_slots').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null
  );
}

/** What the member's own answers show of a VPN subscription. */
export type VpnSummary = Pick<
  VpnSubscriptionRow,
  | 'tariff_id'
  | 'tariff_title'
  | 'price_kopecks'
  | 'devices'
  | 'duration_hours'
  | 'created_at'
  | 'expires_at'
  | 'token'
  | 'traffic_limit_gb'
  | 'upload_bytes'
  | 'download_bytes'
  | 'allowance_start_upload_bytes'
  | 'allowance_start_download_bytes'
>;

/** What the member's own answers show of a TeamSpeak slot. */
export type TsSummary = Pick<
  TsSlotRow,
  'tariff_id' | 'tariff_title' | 'price_kopecks' | 'duration_hours' | 'created_at' | 'expires_at' | 'ts3_uid'
>;

export interface MemberSubscriptions {
  vpn: { subscription: VpnSummary; traffic: TrafficSums } | null;
  slot: TsSummary | null;
}

interface MemberSubscriptionsRow extends TrafficSumRow {
  vpn_tariff_id: string | null;
  vpn_tariff_title: string;
  vpn_price_kopecks: number;
  vpn_devices: number | null;
  vpn_duration_hours: number;
  vpn_created_at: string;
  vpn_expires_at: string;
  vpn_token: string;
  vpn_traffic_limit_gb: number;
  vpn_upload_bytes: number;
  vpn_download_bytes: number;
  vpn_allowance_start_upload_bytes: number;
  vpn_allowance_start_download_bytes: number;
  ts_tariff_id: string | null;
  ts_tariff_title: string;
  ts_price_kopecks: number;
  ts_duration_hours: number;
  ts_created_at: string;
  ts_expires_at: string;
  ts_ts3_uid: string;
}

function fromRow(row: MemberSubscriptionsRow): MemberSubscriptions {
  // A column that is never null in its table is null here only where the left join found no row.
  const vpn: VpnSummary | null =
    row.vpn_tariff_id === null
      ? null
      : {
          tariff_id: row.vpn_tariff_id,
          tariff_title: row.vpn_tariff_title,
          price_kopecks: row.vpn_price_kopecks,
          devices: row.vpn_devices,
          duration_hours: row.vpn_duration_hours,
          created_at: row.vpn_created_at,
          expires_at: row.vpn_expires_at,
          token: row.vpn_token,
          traffic_limit_gb: row.vpn_traffic_limit_gb,
          upload_bytes: row.vpn_upload_bytes,
          download_bytes: row.vpn_download_bytes,
          allowance_start_upload_bytes: row.vpn_allowance_start_upload_bytes,
          allowance_start_download_bytes: row.vpn_allowance_start_download_bytes,
        };
  const slot: TsSummary | null =
    row.ts_tariff_id === null
      ? null
      : {
          tariff_id: row.ts_tariff_id,
          tariff_title: row.ts_tariff_title,
          price_kopecks: row.ts_price_kopecks,
          duration_hours: row.ts_duration_hours,
          created_at: row.ts_created_at,
          expires_at: row.ts_expires_at,
          ts3_uid: row.ts_ts3_uid,
        };
  return { vpn: vpn === null ? null : { subscription: vpn, traffic: toTrafficSums(row) }, slot };
}

/** The select list and joins both reads share; `u` is the member whose subscriptions they read. */
function subscriptionColumns(from1d: string, from7d: string, from30d: string): RawBuilder<unknown> {
  return sql`
      v.tariff_id as vpn_tariff_id, v.tariff_title as vpn_tariff_title, v.price_kopecks as vpn_price_kopecks,
      v.devices as vpn_devices, v.duration_hours as vpn_duration_hours, v.created_at as vpn_created_at,
      v.expires_at as vpn_expires_at, v.token as vpn_token, v.traffic_limit_gb as vpn_traffic_limit_gb,
      v.upload_bytes as vpn_upload_bytes, v.download_bytes as vpn_download_bytes,
      v.allowance_start_upload_bytes as vpn_allowance_start_upload_bytes,
      v.allowance_start_download_bytes as vpn_allowance_start_download_bytes,
      t.tariff_id as ts_tariff_id, t.tariff_title as ts_tariff_title, t.price_kopecks as ts_price_kopecks,
      t.duration_hours as ts_duration_hours, t.created_at as ts_created_at, t.expires_at as ts_expires_at,
      t.ts3_uid as ts_ts3_uid,
      ${trafficSumColumns(
        sql`v.id`,
        { '1d': from1d, '7d': from7d, '30d': from30d },
        sql`v.id is null or v.upload_bytes + v.download_bytes = 0`,
      )}`;
}

const subscriptionJoins = sql`
    left join vpn_subscriptions v on v.user_id = u.id
    left join ts_slots t on t.user_id = u.id`;

const memberSubscriptionsQuery = fixedQuery(
  4,
  (_db, userId: number, from1d: string, from7d: string, from30d: string) => sql<MemberSubscriptionsRow>`
    select ${subscriptionColumns(from1d, from7d, from30d)}
    from users u ${subscriptionJoins}
    where u.id = ${opaqueParameter(userId, 'integer')}`,
);

/**
 * A member's VPN subscription with its traffic per period and their TeamSpeak slot, in one read of the
 * columns the answers show: the cabinet asks for these on every load. A term with no traffic at all has
 * none on any day either, so its daily sums are not read. Null where the member has none.
 */
export async function findMemberSubscriptions(
  db: Db,
  userId: number,
  from: TrafficFrom,
): Promise<MemberSubscriptions> {
  const { rows } = await memberSubscriptionsQuery(db, userId, from['1d'], from['7d'], from['30d']);
  const row = rows[0];
  return row === undefined ? { vpn: null, slot: null } : fromRow(row);
}

/** What the cabinet's answer shows of the member besides their subscriptions, and what access needs. */
export type SessionMember = Pick<UserRow, 'id' | 'role' | 'has_vpn_access' | 'telegram' | 'vk'>;

type SessionSubscriptionsRow = MemberSubscriptionsRow & SessionMember;

// The columns of the session holder the cabinet needs, not the whole row: each one read costs.
const sessionSubscriptionsQuery = fixedQuery(
  5,
  (_db, tokenHash: string, now: string, from1d: string, from7d: string, from30d: string) =>
    sql<SessionSubscriptionsRow>`
    select u.id, u.role, u.has_vpn_access, u.telegram, u.vk, ${subscriptionColumns(from1d, from7d, from30d)}
    from users u ${subscriptionJoins}
    where ${liveSessionMember(tokenHash, now)}`,
);

/**
 * The holder of a live session with their own subscriptions, in one statement with the session check:
 * the cabinet's load is the commonest signed-in read. Null where no live session has this token.
 */
export async function findSessionSubscriptions(
  db: Db,
  token: string,
  now: Date,
  from: TrafficFrom,
): Promise<{ member: SessionMember; subscriptions: MemberSubscriptions } | null> {
  const { rows } = await sessionSubscriptionsQuery(
    db,
    hashToken(token),
    now.toISOString(),
    from['1d'],
    from['7d'],
    from['30d'],
  );
  const row = rows[0];
  if (row === undefined) return null;
  const { id, role, has_vpn_access, telegram, vk } = row;
  return { member: { id, role, has_vpn_access, telegram, vk }, subscriptions: fromRow(row) };
}
