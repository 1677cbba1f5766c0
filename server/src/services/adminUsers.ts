import type { Config } from '../config.ts';
import type { Db, TsGroupMemberRow, TsSlotRow, UserRow, VpnSubscriptionRow } from '../db/tables.ts';
import { afterWaitingRequests } from '../repositories/historyPage.ts';
import { findTsSlot, findVpnSubscription } from '../repositories/subscriptions.ts';
import { listTariffs } from '../repositories/tariffs.ts';
import {
  listUsersAfter,
  usersCursorOf,
  type ListedMember,
  type UsersCursor,
  type UsersOrder,
} from '../repositories/users.ts';
import { toTariffAnswer, toUserAnswer } from '../routes/answers.ts';
import { toRubles } from './money.ts';
import { allowanceUse } from './vpn/allowance.ts';
import { subscriptionUrl, usedGigabytes } from './vpn/links.ts';
import { subscriptionTraffic, type PeriodTraffic } from './vpn/traffic.ts';

const HOURS_PER_DAY = 24;

/** Members read and put into JSON at a time: under a millisecond of work each way. */
export const USERS_CHUNK = 100;

/** A part of the members list in `order`: those after `after` that pass `search`, at most `limit` (null: all). */
export interface UsersListPage {
  /** Folded as `foldedQuery` folds it; empty passes everyone. */
  search: string;
  limit: number | null;
  order: UsersOrder;
  after: UsersCursor | null;
}

/** A member as the administrators' list shows them: the member's answer and when their terms end. */
function toListedAnswer(member: ListedMember) {
  return {
    ...toUserAnswer(member),
    vpn_expires_at: member.vpn_expires_at,
    ts_expires_at: member.ts_expires_at,
  };
}

/**
 * The members of `page` as the administrators' list shows them, in its order: the UTF-8 text of one
 * JSON array. Read and serialised a chunk at a time, letting waiting requests through in between: the
 * whole list at once would hold every other request for as long as it takes. Each chunk becomes bytes at
 * once, outside the JavaScript heap, so the collector does not copy the answer over and over while it
 * grows.
 */
export async function usersListJson(
  db: Db,
  serializeUser: (user: ReturnType<typeof toListedAnswer>) => string,
  page: UsersListPage,
  chunk = USERS_CHUNK,
): Promise<Buffer> {
  const parts: Buffer[] = [];
  // The search text's fields are joined by a line break: a search holding one matches no single field.
  let left = page.search.includes('\n') ? 0 : (page.limit ?? Infinity);
  let after = page.after;
  while (left > 0) {
    const want = Math.min(chunk, left);
    const rows = await listUsersAfter(db, after, want, page.search, page.order);
    const last = rows.at(-1);
    if (last === undefined) break;
    await afterWaitingRequests();
    const items = rows.map((row) => serializeUser(toListedAnswer(row))).join(',');
    parts.push(Buffer.from(parts.length === 0 ? items : `,${items}`));
    if (rows.length < want) break;
    left -= rows.length;
    after = usersCursorOf(last, page.order);
    await afterWaitingRequests();
  }
  return Buffer.concat([Buffer.from('['), ...parts, Buffer.from(']')]);
}

function isRunning(expiresAt: string, now: Date): boolean {
  return Date.parse(expiresAt) > now.getTime();
}

function vpnDetails(subscription: VpnSubscriptionRow, traffic: PeriodTraffic, publicUrl: string, now: Date) {
  return {
    status: isRunning(subscription.expires_at, now) ? 'Активна' : 'Истекла',
    tariff_id: subscription.tariff_id,
    tariff_title: subscription.tariff_title,
    tariff_price: toRubles(subscription.price_kopecks),
    created_at: subscription.created_at,
    expires_at: subscription.expires_at,
    // Price and length both grow with each renewal, so the refund share stays that of what was paid.
    duration_days: subscription.duration_hours / HOURS_PER_DAY,
    used_traffic_gb: usedGigabytes(allowanceUse(subscription)),
    limit_traffic_gb: subscription.traffic_limit_gb,
    traffic_periods: traffic.total,
    config_url: subscriptionUrl(publicUrl, subscription.token),
  };
}

/** What the voice server last said of the member's place in the slot's group, when it was asked. */
function serverState(member: TsGroupMemberRow | undefined) {
  return member === undefined ? {} : { server_state: member.state, server_error: member.error };
}

function teamspeakDetails(slot: TsSlotRow, member: TsGroupMemberRow | undefined, now: Date) {
  return {
    has_subscription: isRunning(slot.expires_at, now),
    tariff_id: slot.tariff_id,
    tariff_title: slot.tariff_title,
    tariff_price: toRubles(slot.price_kopecks),
    created_at: slot.created_at,
    expires_at: slot.expires_at,
    duration_days: slot.duration_hours / HOURS_PER_DAY,
    ts3_uid: slot.ts3_uid,
    ...serverState(member),
  };
}

/**
 * The member's whole record for the administrators' editor; `vpn` and `teamspeak` only when they exist,
 * and the TeamSpeak tariffs the editor may grant.
 */
export async function userDetails(db: Db, user: UserRow, config: Config, now: Date) {
  const [subscription, slot, tariffs, groupMember] = await Promise.all([
    findVpnSubscription(db, user.id),
    findTsSlot(db, user.id),
    listTariffs(db),
    db.selectFrom('ts_group_members').selectAll().where('user_id', '=', user.id).executeTakeFirst(),
  ]);
  const answer = toUserAnswer(user);
  return {
    ...answer,
    balanceRub: answer.balance,
    ts_tariffs: tariffs.filter((tariff) => tariff.category === 'teamspeak').map(toTariffAnswer),
    ...(subscription === null
      ? {}
      : {
          vpn: vpnDetails(
            subscription,
            await subscriptionTraffic(db, subscription, now),
            config.publicUrl,
            now,
          ),
        }),
    ...(slot === null ? {} : { teamspeak: teamspeakDetails(slot, groupMember, now) }),
  };
}
