import { sql } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.ts';
import type { Db } from '../db/tables.ts';
import type { VpnTerm } from './subscriptions.ts';

/** What a renewal answers: the balance after the debit and the subscription's new end. */
export interface Renewal {
  balance_kopecks: number;
  expires_at: string;
}

// Ends are kept to four-digit years, as subscriptions.ts keeps them; one in ISO form, as toISOString writes.
const LATEST_END = sql`timestamptz '9999-12-31T23:59:59.999Z'`;
const ISO = sql.lit('YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');

/**
 * The commonest purchase on PostgreSQL, the renewal of a running VPN subscription, as one statement: the
 * member's row and subscription locked and checked (balance, a running term, an end within the latest,
 * the request key not used yet), then the debit, the extension from the end, the ledger row and the
 * request's record, each from the same locked rows, so all are written or none. The row lock is the one
 * every money transaction takes first. It sets what `extendVpn` sets for a running term.
 */
function renewalStatement(keyed: boolean) {
  return fixedQuery(
    10,
    (
      _db,
      userId: number,
      priceKopecks: number,
      hours: number,
      now: string,
      tariffId: string,
      title: string,
      devices: number | null,
      trafficLimitGb: number,
      description: string,
      requestKey: string,
    ) => {
      const newEnd = sql`v.expires_at::timestamptz + make_interval(hours => ${hours}::int)`;
      const unusedKey = keyed
        ? sql`and not exists (select 1 from purchase_requests r where r.user_id = u.id and r.request_key = ${requestKey}::text)`
        : sql``;
      const recorded = keyed
        ? sql`, recorded as (
          insert into purchase_requests
            (user_id, request_key, tariff_id, tariff_title, new_balance_kopecks, expires_at, created_at)
          select ${userId}::bigint, ${requestKey}::text, ${tariffId}::text, ${title}::text,
            debit.balance_kopecks, renewal.expires_at, ${now}::text
          from debit, renewal)`
        : sql``;
      return sql<Renewal>`
      with locked as (
        select u.id as user_id, v.id as subscription_id, ${newEnd} as ends
        from users u join vpn_subscriptions v on v.user_id = u.id
        where u.id = ${userId}::bigint and u.balance_kopecks >= ${priceKopecks}::bigint
          and v.expires_at::timestamptz > ${now}::timestamptz and ${newEnd} <= ${LATEST_END}
          ${unusedKey}
        for update of u, v
      ), debit as (
        update users set balance_kopecks = users.balance_kopecks - ${priceKopecks}::bigint
        from locked where users.id = locked.user_id
        returning users.balance_kopecks
      ), renewal as (
        update vpn_subscriptions v set
          tariff_id = ${tariffId}::text, tariff_title = ${title}::text, devices = ${devices}::int,
          price_kopecks = v.price_kopecks + ${priceKopecks}::bigint,
          duration_hours = v.duration_hours + ${hours}::int,
          traffic_limit_gb = ${trafficLimitGb}::int,
          expires_at = to_char(locked.ends at time zone 'UTC', ${ISO}),
          allowance_start_upload_bytes = v.upload_bytes, allowance_start_download_bytes = v.download_bytes
        from locked where v.id = locked.subscription_id
        returning v.expires_at
      ), ledger as (
        insert into transactions (user_id, type, amount_kopecks, description, created_at)
        select locked.user_id, 'PURCHASE', -${priceKopecks}::bigint, ${description}::text, ${now}::text
        from locked
      )${recorded}
      select debit.balance_kopecks, renewal.expires_at from debit, renewal`;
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
 * Renews a running VPN subscription in one statement on PostgreSQL, outside any transaction; null where
 * nothing was written and the purchase must take the usual way, which then says why (no funds, no
 * running term, the latest end passed, the key used already) or handles the case this does not.
 */
export async function renewRunningVpn(
  db: Db,
  userId: number,
  term: VpnTerm,
  description: string,
  requestKey: string | null,
  now: Date,
): Promise<Renewal | null> {
  const args = [
    userId,
    term.priceKopecks,
    term.hours,
    now.toISOString(),
    term.tariffId,
    term.title,
    term.devices,
    term.trafficLimitGb,
    description,
  ] as const;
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
