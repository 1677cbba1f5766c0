import type { TariffRow, TransactionRow, UserRow } from '../db/tables.ts';
import type { ListedUser } from '../repositories/users.ts';
import type { TsSummary, VpnSummary } from '../repositories/subscriptions.ts';
import type { MemberSubscriptionAnswers } from '../services/subscriptions.ts';
import { toRubles } from '../services/money.ts';
import { allowanceUse } from '../services/vpn/allowance.ts';
import { subscriptionUrl, usedGigabytes } from '../services/vpn/links.ts';
import type { PeriodTraffic } from '../services/vpn/traffic.ts';

/** The member as the app stores it after signing in. */
export function toUserAnswer(user: ListedUser) {
  const vpn = user.has_vpn_access === 1;
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    balance: toRubles(user.balance_kopecks),
    has_vpn_access: vpn,
    canBuyVpn: vpn,
    telegram: user.telegram,
    vk: user.vk,
    ts3_uid: user.ts3_uid,
    full_name: user.full_name,
    phone: user.phone,
    telegram_linked: user.telegram_linked === 1,
    created_at: user.created_at,
  };
}

export function toTariffAnswer(tariff: TariffRow) {
  return {
    id: tariff.id,
    type: tariff.category,
    title: tariff.title,
    category: tariff.category,
    price: toRubles(tariff.price_kopecks),
    devices: tariff.devices,
    traffic: tariff.traffic,
    duration_hours: tariff.duration_hours,
    duration_value: tariff.duration_value,
    duration_unit: tariff.duration_unit,
    duration_days: Math.trunc(tariff.duration_hours / 24),
    description: tariff.description,
    is_best_value: tariff.is_best_value === 1,
  };
}

function term(expiresAt: string, now: Date) {
  const active = Date.parse(expiresAt) > now.getTime();
  return { active, status: active ? 'Активна' : 'Истекла' };
}

/** A VPN subscription as the cabinet, the VPN screen and the user editor read it. */
function toVpnAnswer(subscription: VpnSummary, publicUrl: string, traffic: PeriodTraffic, now: Date) {
  const { active, status } = term(subscription.expires_at, now);
  const link = subscriptionUrl(publicUrl, subscription.token);
  const allowance = allowanceUse(subscription);
  return {
    status,
    is_active: active,
    tariff_id: subscription.tariff_id,
    tariff_title: subscription.tariff_title,
    tariff_price: toRubles(subscription.price_kopecks),
    devices: subscription.devices,
    duration_days: Math.trunc(subscription.duration_hours / 24),
    createdAt: subscription.created_at,
    created_at: subscription.created_at,
    expiresAt: subscription.expires_at,
    expires_at: subscription.expires_at,
    configData: link,
    config_url: link,
    // What the current allowance has used, against its limit; the periods keep the whole term.
    used_traffic_gb: usedGigabytes(allowance),
    limit_traffic_gb: subscription.traffic_limit_gb,
    traffic_exhausted: allowance.exhausted,
    traffic_periods: traffic.total,
    traffic_upload_periods: traffic.upload,
    traffic_download_periods: traffic.download,
  };
}

function toTsAnswer(slot: TsSummary, now: Date) {
  const { active, status } = term(slot.expires_at, now);
  return {
    status,
    has_subscription: active,
    tariff_id: slot.tariff_id,
    tariff_title: slot.tariff_title,
    tariff_price: toRubles(slot.price_kopecks),
    duration_days: Math.trunc(slot.duration_hours / 24),
    createdAt: slot.created_at,
    created_at: slot.created_at,
    expiresAt: slot.expires_at,
    expires_at: slot.expires_at,
    ts3Uid: slot.ts3_uid,
    ts3_uid: slot.ts3_uid,
  };
}

/** The cabinet's read: the member's VPN access and linked accounts with both subscriptions. */
export function toSubscriptionsAnswer(
  member: Pick<UserRow, 'has_vpn_access' | 'telegram' | 'vk'>,
  { vpn, slot }: MemberSubscriptionAnswers,
  publicUrl: string,
  now: Date,
) {
  const access = member.has_vpn_access === 1;
  return {
    has_vpn_access: access,
    canBuyVpn: access,
    telegram: member.telegram,
    vk: member.vk,
    vpn: vpn === null ? null : toVpnAnswer(vpn.subscription, publicUrl, vpn.traffic, now),
    teamspeak: slot === null ? null : toTsAnswer(slot, now),
  };
}

/** Amounts go out unsigned: the app takes income or expense from the type. */
export function toTransactionAnswer(transaction: TransactionRow) {
  return {
    id: transaction.id,
    type: transaction.type,
    amount: toRubles(Math.abs(transaction.amount_kopecks)),
    description: transaction.description,
    createdAt: transaction.created_at,
    created_at: transaction.created_at,
  };
}
