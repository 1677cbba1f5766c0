// Bodies of the administration routes on members, money and the tariff catalogue.

import { userAnswer } from './account.ts';
import { tariffAnswer } from './commerce.ts';
import { listVersion, rubles, userId } from './common.ts';

export const userParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId },
} as const;

export const userBody = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: userId },
} as const;

export const vpnAccessBody = {
  type: 'object',
  required: ['user_id', 'has_vpn_access'],
  properties: { user_id: userId, has_vpn_access: { type: 'boolean' } },
} as const;

export const vpnUpdateBody = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: userId,
    expires_at: { type: 'string', format: 'date-time' },
    add_days: { type: 'integer', minimum: -3650, maximum: 3650 },
  },
} as const;

export const vpnDeleteBody = {
  type: 'object',
  required: ['user_id', 'refund_balance'],
  properties: { user_id: userId, refund_balance: { type: 'boolean' }, refund_amount: rubles },
} as const;

export const tsUpdateBody = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: userId,
    tariff_id: { type: 'string', minLength: 1, maxLength: 64 },
    add_days: { type: 'integer', minimum: -3650, maximum: 3650 },
    ts3_uid: { type: 'string', maxLength: 100 },
  },
} as const;

export const balanceBody = {
  type: 'object',
  required: ['user_id', 'new_balance'],
  properties: { user_id: userId, new_balance: rubles },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['user_id', 'new_password'],
  properties: { user_id: userId, new_password: { type: 'string', maxLength: 1024 } },
} as const;

export const hostingGoalBody = {
  type: 'object',
  required: ['amount'],
  properties: { amount: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 } },
} as const;

const wholeOrNull = { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 } as const;

export const tariffsBody = {
  type: 'object',
  required: ['category', 'tariffs'],
  properties: {
    category: { type: 'string', enum: ['vpn', 'teamspeak'] },
    version: listVersion,
    tariffs: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'title', 'price', 'duration_hours'],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 64 },
          title: { type: 'string', minLength: 1, maxLength: 200 },
          price: rubles,
          devices: wholeOrNull,
          traffic: wholeOrNull,
          duration_hours: { type: 'integer', minimum: 1, maximum: 87_600 },
          duration_value: { type: 'integer', minimum: 1, maximum: 87_600 },
          duration_unit: { type: 'string', maxLength: 16 },
          description: { type: 'string', maxLength: 500 },
          is_best_value: { type: 'boolean' },
        },
      },
    },
  },
} as const;

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;

export const okAnswer = {
  type: 'object',
  required: ['success'],
  properties: { success: flag },
} as const;

const periodsAnswer = { type: 'object', additionalProperties: number } as const;

export const userDetailsAnswer = {
  type: 'object',
  required: [...userAnswer.required, 'balanceRub', 'ts_tariffs'],
  properties: {
    ...userAnswer.properties,
    balanceRub: number,
    ts_tariffs: { type: 'array', items: tariffAnswer },
    vpn: {
      type: 'object',
      properties: {
        status: text,
        tariff_id: text,
        tariff_title: text,
        tariff_price: number,
        created_at: text,
        expires_at: text,
        duration_days: number,
        used_traffic_gb: number,
        limit_traffic_gb: number,
        traffic_periods: periodsAnswer,
        config_url: text,
      },
    },
    teamspeak: {
      type: 'object',
      properties: {
        has_subscription: flag,
        tariff_id: text,
        tariff_title: text,
        tariff_price: number,
        created_at: text,
        expires_at: text,
        duration_days: number,
        ts3_uid: text,
        server_state: { type: 'string', enum: ['granted', 'pending', 'error'] },
        server_error: text,
      },
    },
  },
} as const;

/** The members list: each member's answer, and when their VPN subscription and TeamSpeak slot end (null: none). */
export const usersAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: [...userAnswer.required, 'vpn_expires_at', 'ts_expires_at'],
    properties: {
      ...userAnswer.properties,
      vpn_expires_at: { type: ['string', 'null'] },
      ts_expires_at: { type: ['string', 'null'] },
    },
  },
} as const;

/** Members, and members with VPN access. */
export const userCountsAnswer = {
  type: 'object',
  required: ['total', 'with_vpn'],
  properties: { total: { type: 'integer' }, with_vpn: { type: 'integer' } },
} as const;

export const vpnAccessAnswer = {
  type: 'object',
  required: ['success', 'has_vpn_access'],
  properties: { success: flag, has_vpn_access: flag },
} as const;

export const balanceAnswer = {
  type: 'object',
  required: ['success', 'new_balance'],
  properties: { success: flag, new_balance: number },
} as const;

export const vpnDeletedAnswer = {
  type: 'object',
  required: ['success', 'refunded', 'new_balance'],
  properties: { success: flag, refunded: number, new_balance: number },
} as const;

export const paymentsAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'user_id', 'username', 'status', 'amount', 'description', 'created_at'],
    properties: {
      id: text,
      user_id: { type: 'integer' },
      username: text,
      status: text,
      amount: number,
      description: text,
      created_at: text,
    },
  },
} as const;

export const transactionsAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'user_id', 'username', 'type', 'amount', 'description', 'created_at'],
    properties: {
      id: { type: 'integer' },
      user_id: { type: 'integer' },
      username: text,
      type: text,
      amount: number,
      description: text,
      created_at: text,
    },
  },
} as const;

/** How many operations pass the filters, what they credited and what they debited, in rubles. */
export const transactionTotalsAnswer = {
  type: 'object',
  required: ['count', 'credited', 'debited'],
  properties: { count: { type: 'integer' }, credited: number, debited: number },
} as const;

/** How many payments pass the filters and their sum in rubles. */
export const paymentTotalsAnswer = {
  type: 'object',
  required: ['count', 'amount'],
  properties: { count: { type: 'integer' }, amount: number },
} as const;

export const hostingAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'title', 'date', 'created_at', 'amount'],
    properties: { id: text, title: text, date: text, created_at: text, amount: number },
  },
} as const;
