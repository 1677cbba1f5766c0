import { randomBytes, randomUUID } from 'node:crypto';
import { fixedQuery } from '../db/fixedQuery.ts';
import { lockMember } from '../db/locks.ts';
import type { Db, TsSlotRow, VpnSubscriptionRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import {
  findMemberSubscriptions,
  findSessionSubscriptions,
  findTsSlot,
  findVpnSubscription,
  type MemberSubscriptions,
  type SessionMember,
  type TsSummary,
  type VpnSummary,
} from '../repositories/subscriptions.ts';
import { findTariff } from '../repositories/tariffs.ts';
import { recordTransaction } from '../repositories/transactions.ts';
import { updateUser } from '../repositories/users.ts';
import { credit } from './balance.ts';
import { vpnRefundKopecks } from './vpnRefund.ts';
import { trafficFrom, trafficPeriods, type PeriodTraffic } from './vpn/traffic.ts';

const HOUR_MS = 60 * 60 * 1000;

/** What one purchase or grant adds to a subscription. */
export interface Term {
  tariffId: string;
  title: string;
  /**
   * Whole kopecks, so 150 ₽ is 15000. It also feeds the refund limit of a VPN subscription.
   */
  priceKopecks: number;
  hours: number;
}

export interface VpnTerm extends Term {
  /**
   * Null in an administrator's grant, which carries no device count.
   */
  devices: number | null;
  trafficLimitGb: number;
}

/** A member's VPN subscription with its traffic per period, and their TeamSpeak slot; null where none. */
export interface MemberSubscriptionAnswers {
  vpn: { subscription: VpnSummary; traffic: PeriodTraffic } | null;
  slot: TsSummary | null;
}

/**
 * Shared by the lookup by user and the lookup by session, so both answer in the same shape.
 */
function withTrafficPeriods({ vpn, slot }: MemberSubscriptions): MemberSubscriptionAnswers {
  return {
    vpn:
      vpn === null
        ? null
        : { subscription: vpn.subscription, traffic: trafficPeriods(vpn.subscription, vpn.traffic) },
    slot,
  };
}

export async function memberSubscriptions(
  db: Db,
  userId: number,
  now: Date,
): Promise<MemberSubscriptionAnswers> {
  return withTrafficPeriods(await findMemberSubscriptions(db, userId, trafficFrom(now)));
}

/** The holder of a live session `token` with their own subscriptions; null where no live session has it. */
export async function sessionSubscriptions(
  db: Db,
  token: string,
  now: Date,
): Promise<{ member: SessionMember; subscriptions: MemberSubscriptionAnswers } | null> {
  const found = await findSessionSubscriptions(db, token, now, trafficFrom(now));
  return found === null
    ? null
    : { member: found.member, subscriptions: withTrafficPeriods(found.subscriptions) };
}

function isRunning(expiresAt: string, now: Date): boolean {
  // The comparison is strict: a term ending exactly at `now` has ended. An unreadable date parses
  // to NaN, compares false and counts as ended too.
  return Date.parse(expiresAt) > now.getTime();
}

/** Ends are kept to four-digit years, so they stay comparable texts and valid dates. */
const LATEST_END = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

function endAt(time: number): string {
  // Written as a negated `<=` so that NaN is refused as well; `time > LATEST_END` would let it
  // through to `toISOString`, which throws a RangeError. Beyond 9999 the ISO form gains a plus
  // sign and more digits, and text comparison would no longer follow time.
  if (!(time <= LATEST_END)) throw new HttpError(400, 'Дата окончания не может быть позже 9999 года');
  return new Date(time).toISOString();
}

/** A running subscription is extended from its end, an ended one starts anew from now. */
function extendedEnd(expiresAt: string | null, hours: number, now: Date): string {
  // With 10 hours left, adding 24 ends 34 hours from now; with an ended or absent subscription the
  // same 24 hours end 24 hours from now.
  const from = expiresAt !== null && isRunning(expiresAt, now) ? Date.parse(expiresAt) : now.getTime();
  return endAt(from + hours * HOUR_MS);
}

export async function extendVpn(
  db: Db,
  userId: number,
  term: VpnTerm,
  now: Date,
): Promise<VpnSubscriptionRow> {
  const current = await findVpnSubscription(db, userId);
  const expires_at = extendedEnd(current?.expires_at ?? null, term.hours, now);
  const tariff = { tariff_id: term.tariffId, tariff_title: term.title, devices: term.devices };
  if (current === null) {
    return db
      .insertInto('vpn_subscriptions')
      .values({
        user_id: userId,
        ...tariff,
        price_kopecks: term.priceKopecks,
        duration_hours: term.hours,
        traffic_limit_gb: term.trafficLimitGb,
        created_at: now.toISOString(),
        expires_at,
        token: randomBytes(24).toString('base64url'),
        client_uuid: randomUUID(),
        upload_bytes: 0,
        download_bytes: 0,
        allowance_start_upload_bytes: 0,
        allowance_start_download_bytes: 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  // The link and the VLESS id stay the member's own across renewals. Every purchase grants its tariff's
  // allowance from now on, in place of what was left of the last one: the figure the member bought.
  // The term's own totals and days go on.
  if (isRunning(current.expires_at, now)) {
    const { rows } = await extendRunningVpn(
      db,
      current.id,
      term.tariffId,
      term.title,
      term.devices,
      current.price_kopecks + term.priceKopecks,
      current.duration_hours + term.hours,
      term.trafficLimitGb,
      expires_at,
    );
    return firstRow(rows);
  }
  // A new term counts its traffic from zero.
  await db.deleteFrom('vpn_traffic_days').where('subscription_id', '=', current.id).execute();
  return db
    .updateTable('vpn_subscriptions')
    .set({
      ...tariff,
      price_kopecks: term.priceKopecks,
      duration_hours: term.hours,
      traffic_limit_gb: term.trafficLimitGb,
      expires_at,
      created_at: now.toISOString(),
      upload_bytes: 0,
      download_bytes: 0,
      allowance_start_upload_bytes: 0,
      allowance_start_download_bytes: 0,
    })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * `extendRunningVpn` answers a plain row list, so the check that the other branches get from
 * `executeTakeFirstOrThrow` is made here. Throwing inside a transaction rolls it back.
 */
function firstRow<Row>(rows: Row[]): Row {
  const row = rows[0];
  if (row === undefined) throw new Error('the updated row is missing');
  return row;
}

// Renewing a running subscription is the common purchase. The allowance starts from the totals the update
// itself finds, not from an earlier read: bytes reported before the purchase never count against it.
const extendRunningVpn = fixedQuery(
  8,
  (
    db,
    id: number,
    tariffId: string,
    title: string,
    devices: number | null,
    priceKopecks: number,
    hours: number,
    trafficLimitGb: number,
    expiresAt: string,
  ) =>
    db
      .updateTable('vpn_subscriptions')
      .set((eb) => ({
        tariff_id: tariffId,
        tariff_title: title,
        devices,
        price_kopecks: priceKopecks,
        duration_hours: hours,
        traffic_limit_gb: trafficLimitGb,
        expires_at: expiresAt,
        allowance_start_upload_bytes: eb.ref('upload_bytes'),
        allowance_start_download_bytes: eb.ref('download_bytes'),
      }))
      .where('id', '=', id)
      .returningAll(),
);

/**
 * Follows the same rule for the end as `extendVpn`, but has no traffic or link to look after. It
 * charges nothing; the price is only recorded on the slot.
 */
export async function extendTs(
  db: Db,
  userId: number,
  term: Term,
  ts3Uid: string,
  now: Date,
): Promise<TsSlotRow> {
  const current = await findTsSlot(db, userId);
  const expires_at = extendedEnd(current?.expires_at ?? null, term.hours, now);
  if (current === null) {
    return db
      .insertInto('ts_slots')
      .values({
        user_id: userId,
        tariff_id: term.tariffId,
        tariff_title: term.title,
        price_kopecks: term.priceKopecks,
        duration_hours: term.hours,
        ts3_uid: ts3Uid,
        created_at: now.toISOString(),
        expires_at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  // Decided once, so that price, hours and start date agree: either all continue the running term
  // or all begin a new one.
  const running = isRunning(current.expires_at, now);
  // An empty `ts3Uid` keeps the UID already stored. The start date is written only for a new term.
  return db
    .updateTable('ts_slots')
    .set({
      tariff_id: term.tariffId,
      tariff_title: term.title,
      price_kopecks: running ? current.price_kopecks + term.priceKopecks : term.priceKopecks,
      duration_hours: running ? current.duration_hours + term.hours : term.hours,
      ts3_uid: ts3Uid || current.ts3_uid,
      expires_at,
      ...(running ? {} : { created_at: now.toISOString() }),
    })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The zero price means a grant never raises the amount that can be refunded. Hours are left out
 * because each use supplies its own.
 */
const ADMIN_GRANT = { tariffId: 'admin', title: 'Выдано администратором', priceKopecks: 0 };

/** The administrator's change of a VPN term: a new end, and/or days added to the current one. */
export async function adminSetVpn(
  db: Db,
  userId: number,
  change: { expiresAt?: string; addDays?: number },
  now = new Date(),
): Promise<VpnSubscriptionRow> {
  return db.transaction().execute(async (trx) => {
    // Taken before the read, so the end that the days are added to cannot change under a
    // concurrent operation that takes the same lock.
    await lockMember(trx, userId);
    let current = await findVpnSubscription(trx, userId);
    if (current === null) {
      // A grant of zero hours creates a row ending exactly at `now`, which counts as ended. The
      // steps below then give it its real end: `addDays` of 7 yields `now` plus 7 days. With
      // neither change given, the row stays with that end.
      current = await extendVpn(
        trx,
        userId,
        { ...ADMIN_GRANT, hours: 0, devices: null, trafficLimitGb: 0 },
        now,
      );
    }
    // The exact end is applied first, so days given along with it count from the new end: 1 May
    // 2031 plus 5 days is 6 May. If the new end is already past, the days count from `now`.
    if (change.expiresAt !== undefined) {
      const end = Date.parse(change.expiresAt);
      if (Number.isNaN(end)) throw new HttpError(400, 'Некорректная дата окончания');
      current = await trx
        .updateTable('vpn_subscriptions')
        .set({ expires_at: endAt(end) })
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    if (change.addDays !== undefined) {
      // Only the end moves. Unlike `extendVpn`, this keeps the price, start date and traffic even
      // when the subscription had ended.
      current = await trx
        .updateTable('vpn_subscriptions')
        .set({ expires_at: extendedEnd(current.expires_at, change.addDays * 24, now) })
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    return current;
  });
}

/**
 * Removes a member's VPN subscription; its link stops working at once. With `refund`, the part of the
 * term not yet used goes back to the balance, as the server reckons it. Answers the refunded kopecks.
 */
export async function deleteVpn(db: Db, userId: number, refund: boolean, now = new Date()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The member first, as a purchase takes it: deletions of one subscription then run one after
    // another, and one racing a purchase waits instead of deadlocking.
    await lockMember(trx, userId);
    const current = await findVpnSubscription(trx, userId);
    if (current === null) throw new HttpError(404, 'У пользователя нет VPN-подписки');
    const deleted = await trx.deleteFrom('vpn_subscriptions').where('id', '=', current.id).executeTakeFirst();
    // Only the deletion that removed the row refunds it.
    if (Number(deleted.numDeletedRows) !== 1) throw new HttpError(404, 'У пользователя нет VPN-подписки');
    const refunded = refund ? vpnRefundKopecks(current, now) : 0;
    if (refunded > 0) {
      await credit(trx, userId, refunded);
      await recordTransaction(
        trx,
        userId,
        'REFUND',
        refunded,
        `Возврат за VPN «${current.tariff_title}»`,
        now,
      );
    }
    return refunded;
  });
}

/** The administrator's change of a TeamSpeak slot: a tariff granted and/or days added, and the UID. */
export async function adminSetTs(
  db: Db,
  userId: number,
  change: { tariffId?: string; addDays?: number; ts3Uid: string },
  now = new Date(),
): Promise<TsSlotRow | null> {
  return db.transaction().execute(async (trx) => {
    const ts3Uid = change.ts3Uid.trim();
    // The UID is stored on the user even when no slot exists or is created. An unknown tariff
    // below throws and rolls this back too.
    await updateUser(trx, userId, { ts3_uid: ts3Uid });
    if (change.tariffId !== undefined) {
      const tariff = await findTariff(trx, change.tariffId);
      if (tariff === null || tariff.category !== 'teamspeak')
        throw new HttpError(404, 'Тариф TeamSpeak не найден');
      // The tariff's own price and hours are recorded, as for a purchase, but no money leaves the
      // balance here.
      await extendTs(
        trx,
        userId,
        {
          tariffId: tariff.id,
          title: tariff.title,
          priceKopecks: tariff.price_kopecks,
          hours: tariff.duration_hours,
        },
        ts3Uid,
        now,
      );
    }
    // Read after the grant, so extra days count from the new end: a 30-day tariff with `addDays`
    // of 2 ends in 32 days.
    const slot = await findTsSlot(trx, userId);
    // Days without a slot create one as an administrator's grant. With neither a slot nor days,
    // both branches are skipped and the answer is null.
    if (change.addDays !== undefined && slot === null) {
      await extendTs(trx, userId, { ...ADMIN_GRANT, hours: change.addDays * 24 }, ts3Uid, now);
    } else if (slot !== null) {
      const expires_at =
        change.addDays === undefined
          ? slot.expires_at
          : extendedEnd(slot.expires_at, change.addDays * 24, now);
      // The UID is written as given, so an empty one clears the slot's UID, where `extendTs` would
      // have kept it.
      await trx
        .updateTable('ts_slots')
        .set({ ts3_uid: ts3Uid, expires_at })
        .where('id', '=', slot.id)
        .execute();
    }
    return findTsSlot(trx, userId);
  });
}

export async function deleteTs(db: Db, userId: number): Promise<void> {
  // A slot is removed without any refund, so a single statement is enough and its row count tells
  // whether there was one.
  const result = await db.deleteFrom('ts_slots').where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new HttpError(404, 'У пользователя нет слота TeamSpeak');
}
