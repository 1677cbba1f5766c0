import { sql } from 'kysely';
import { hashToken, liveSessionMember } from '../auth/sessions.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import type { Db } from '../db/tables.ts';
import { PURCHASE_DESCRIPTION } from './purchaseDescription.ts';

/** What a renewal answers: the balance after the debit, the subscription's new end and the tariff's title. */
export interface Renewal {
  balance_kopecks: number;
  expires_at: string;
  title: string;
}

// Ends are kept to four-digit years, as subscriptions.ts keeps them; one in ISO form, as toISOString writes.
const LATEST_END = sql`timestamptz '9999-12-31T23:59:59.999Z'`;
const ISO = sql.lit('YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');

/**
 * The commonest purchase on PostgreSQL, a member renewing their running VPN subscription, as one
 * statement: the session checked, the tariff read at the price the member saw, the member's row and
 * subscription locked and checked (VPN access, balance, a running term, an end within the latest, the
 * request key not used yet), then the debit, the extension from the end, the ledger row and the
 * request's record, each from the same locked rows, so all are written or none. The row lock is the one
 * every money transaction takes first. It sets what `extendVpn` sets for a running term, and the ledger
 * says what `purchaseDescription` says.
 */
function renewalStatement(keyed: boolean) {
  return fixedQuery(
    6,
    (
      _db,
      tokenHash: string,
      now: string,
      userId: number,
      tariffId: string,
      priceKopecks: number,
      requestKey: string,
    ) => {
      const newEnd = sql`v.expires_at::timestamptz + make_interval(hours => t.duration_hours)`;
      const unusedKey = keyed
        ? sql`and not exists (select 1 from purchase_requests r where r.user_id = u.id and r.request_key = ${requestKey}::text)`
        : sql``;
      const recorded = keyed
        ? sql`, recorded as (
          insert into purchase_requests
            (user_id, request_key, tariff_id, tariff_title, new_balance_kopecks, expires_at, created_at)
          select locked.user_id, ${requestKey}::text, locked.tariff_id, locked.title,
            debit.balance_kopecks, renewal.expires_at, ${now}::text
          from locked, debit, renewal)`
        : sql``;
      return sql<Renewal>`
      with locked as (
        select u.id as user_id, v.id as subscription_id, t.id as tariff_id, t.title, t.devices,
          t.price_kopecks, t.duration_hours, coalesce(t.traffic, 0) as traffic_limit_gb, ${newEnd} as ends
        from users u
          join tariffs t on t.id = ${tariffId}::text
          join vpn_subscriptions v on v.user_id = u.id
        where ${liveSessionMember(tokenHash, now)}
          and u.id = ${userId}::bigint and u.has_vpn_access = 1
          and t.category = 'vpn' and t.price_kopecks = ${priceKopecks}::bigint
          and u.balance_kopecks >= t.price_kopecks
          and v.expires_at::timestamptz > ${now}::timestamptz and ${newEnd} <= ${LATEST_END}
          ${unusedKey}
        for update of u, v
      ), debit as (
        update users set balance_kopecks = users.balance_kopecks - locked.price_kopecks
        from locked where users.id = locked.user_id
        returning users.balance_kopecks
      ), renewal as (
        update vpn_subscriptions v set
          tariff_id = locked.tariff_id, tariff_title = locked.title, devices = locked.devices,
          price_kopecks = v.price_kopecks + locked.price_kopecks,
          duration_hours = v.duration_hours + locked.duration_hours,
          traffic_limit_gb = locked.traffic_limit_gb,
          expires_at = to_char(locked.ends at time zone 'UTC', ${ISO}),
          allowance_start_upload_bytes = v.upload_bytes, allowance_start_download_bytes = v.download_bytes
        from locked where v.id = locked.subscription_id
        returning v.expires_at
      ), ledger as (
        insert into transactions (user_id, type, amount_kopecks, description, created_at)
        select locked.user_id, 'PURCHASE', -locked.price_kopecks,
          ${PURCHASE_DESCRIPTION.before}::text || locked.title || ${PURCHASE_DESCRIPTION.after}::text, ${now}::text
        from locked
      )${recorded}
      select debit.balance_kopecks, renewal.expires_at, locked.title from locked, debit, renewal`;
    },
  );
}

const renewal = renewalStatement(false);
const keyedRenewal = renewalStatement(true);

/** The unique key a second use of one request key runs into; the statement then wrote nothing. */
const REQUEST_KEY_TAKEN = 'purchase_requests_pk';

function isRequestKeyTaken(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as Error & { code?: unknown }).code === '23505' &&
    (error as Error & { constraint?: unknown }).constraint === REQUEST_KEY_TAKEN
  );
}

/**
 * Renews the running VPN subscription of the holder of session `token` in one statement on PostgreSQL,
 * outside any transaction, when `userId` names that member and `priceKopecks` is the tariff's price; null
 * where nothing was written and the purchase must take the usual way, which then says why (no session, no
 * such tariff, another price, no funds, no running term, the latest end passed, the key used already) or
 * handles the case this does not (someone else's purchase, a first one, an ended term, TeamSpeak).
 */
export async function renewOwnRunningVpn(
  db: Db,
  token: string,
  userId: number,
  tariffId: string,
  priceKopecks: number,
  requestKey: string | null,
  now: Date,
): Promise<Renewal | null> {
  const args = [hashToken(token), now.toISOString(), userId, tariffId, priceKopecks] as const;
  try {
    const { rows } =
      requestKey === null ? await renewal(db, ...args, '') : await keyedRenewal(db, ...args, requestKey);
    return rows[0] ?? null;
  } catch (error) {
    // Two sends of one key side by side: the second one's record collides, and its repeat answers.
    if (isRequestKeyTaken(error)) return null;
    throw error;
  }
}
