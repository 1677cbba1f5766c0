import type { FromSchema } from 'json-schema-to-ts';
import { rowIdOf } from '../db/rowIds.ts';
import type { PaymentStatus, TransactionType } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import type { HistoryFilter } from '../repositories/historyFilter.ts';
import { text } from '../schemas/common.ts';
import { moscowDayStart } from '../services/moscowTime.ts';
import { historyQueryProperties } from './historyQuery.ts';

/** The operations' kinds as the console names them, and the types stored under each. */
const TRANSACTION_KINDS: Record<string, readonly TransactionType[]> = {
  topup: ['TOPUP'],
  purchase: ['PURCHASE'],
  refund: ['REFUND'],
  admin: ['ADMIN_ADJUST', 'ADMIN_DEBIT'],
};

const PAYMENT_STATUSES: Record<string, PaymentStatus> = {
  pending: 'PENDING',
  succeeded: 'SUCCEEDED',
  canceled: 'CANCELED',
};

/** Who, from which Moscow day and to which (both included). */
const filterProperties = { user_id: text(16), from: text(10), to: text(10) } as const;

/** The filters of the operations' history and the cache-buster: what its totals and export take. */
export const transactionsFilterQuery = {
  type: 'object',
  properties: { ...filterProperties, kind: text(16), t: text(32) },
} as const;

/** A page of the operations' history under the filters. */
export const transactionsQuery = {
  type: 'object',
  properties: { ...historyQueryProperties, ...transactionsFilterQuery.properties },
} as const;

/** The filters of the payments' history and the cache-buster. */
export const paymentsFilterQuery = {
  type: 'object',
  properties: { ...filterProperties, status: text(16), t: text(32) },
} as const;

/** A page of the payments' history under the filters. */
export const paymentsQuery = {
  type: 'object',
  properties: { ...historyQueryProperties, ...paymentsFilterQuery.properties },
} as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2999-12-31';

/** A calendar day `YYYY-MM-DD` that exists; null for anything else. */
function realDay(value: string): string | null {
  const match = DAY.exec(value);
  if (match === null || value < FIRST_DAY || value > LAST_DAY) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? value : null;
}

/** The day after `day`, which `realDay` accepted. */
function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

function readDay(value: string | undefined, name: 'from' | 'to'): string | null {
  if (value === undefined) return null;
  const day = realDay(value);
  if (day === null) throw new HttpError(400, `Параметр ${name} должен быть датой в виде ГГГГ-ММ-ДД`);
  return day;
}

function readFilter<Code extends string>(
  query: FromSchema<typeof transactionsFilterQuery> | FromSchema<typeof paymentsFilterQuery>,
  codes: readonly Code[] | null,
): HistoryFilter<Code> {
  let userId: number | null = null;
  if (query.user_id !== undefined) {
    userId = rowIdOf(query.user_id);
    if (userId === null) throw new HttpError(400, 'Некорректный параметр user_id');
  }
  const from = readDay(query.from, 'from');
  const to = readDay(query.to, 'to');
  if (from !== null && to !== null && from > to) {
    throw new HttpError(400, 'Дата from не может быть позже даты to');
  }
  return {
    codes,
    userId,
    from: from === null ? null : moscowDayStart(from),
    until: to === null ? null : moscowDayStart(nextDay(to)),
  };
}

const known = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function transactionsFilter(
  query: FromSchema<typeof transactionsFilterQuery>,
): HistoryFilter<TransactionType> {
  if (query.kind === undefined) return readFilter(query, null);
  const types = known(TRANSACTION_KINDS, query.kind);
  if (types === undefined) {
    throw new HttpError(400, 'Параметр kind должен быть одним из: topup, purchase, refund, admin');
  }
  return readFilter(query, types);
}

export function paymentsFilter(query: FromSchema<typeof paymentsFilterQuery>): HistoryFilter<PaymentStatus> {
  if (query.status === undefined) return readFilter(query, null);
  const status = known(PAYMENT_STATUSES, query.status);
  if (status === undefined) {
    throw new HttpError(400, 'Параметр status должен быть одним из: pending, succeeded, canceled');
  }
  return readFilter(query, [status]);
}
