import { sql } from 'kysely';
import { fixedQuery } from '../db/fixedQuery.ts';
import type { Db, TransactionRow, TransactionType } from '../db/tables.ts';
import { filterConditions, type HistoryFilter } from './historyFilter.ts';
import { readInChunks, type HistoryPage } from './historyPage.ts';

// Every purchase and credit writes one.
const insertTransaction = fixedQuery(
  5,
  (
    db,
    userId: number,
    type: TransactionType,
    amountKopecks: number,
    description: string,
    createdAt: string,
  ) =>
    db.insertInto('transactions').values({
      user_id: userId,
      type,
      amount_kopecks: amountKopecks,
      description,
      created_at: createdAt,
    }),
);

export async function recordTransaction(
  db: Db,
  userId: number,
  type: TransactionType,
  amountKopecks: number,
  description: string,
  now = new Date(),
): Promise<void> {
  // ISO strings in UTC have a fixed width, so comparing them as text also orders them by time,
  // which the cursor needs.
  await insertTransaction(db, userId, type, amountKopecks, description, now.toISOString());
}

/** A member's operations, newest first, one page; the (user_id, created_at, id) index answers it. */
export function listMemberTransactions(
  db: Db,
  userId: number,
  page: HistoryPage<number>,
): Promise<TransactionRow[]> {
  return readInChunks(page, (chunk) => memberTransactionsPage(db, userId, chunk));
}

function memberTransactionsPage(
  db: Db,
  userId: number,
  page: HistoryPage<number>,
): Promise<TransactionRow[]> {
  let query = db.selectFrom('transactions').selectAll().where('user_id', '=', userId);
  if (page.before !== null) {
    const { createdAt, id } = page.before;
    // Compares the pair as a whole: after a row at 10:00 with id 7, the next page may still hold
    // id 5 from 10:00, but not id 7 again.
    query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(createdAt, id)));
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute();
}

/**
 * Every member's operations that pass `filter`, newest first, one page; the (created_at, id) index answers
 * it, or the (type, …) and (user_id, …) ones under a filter that names a type or a member.
 */
export function listAllTransactions(
  db: Db,
  page: HistoryPage<number>,
  filter: HistoryFilter<TransactionType>,
): Promise<(TransactionRow & { username: string })[]> {
  return readInChunks(page, (chunk) => allTransactionsPage(db, chunk, filter));
}

function allTransactionsPage(
  db: Db,
  page: HistoryPage<number>,
  filter: HistoryFilter<TransactionType>,
): Promise<(TransactionRow & { username: string })[]> {
  const conditions = filterConditions('transactions', 'type', filter);
  let query = db
    .selectFrom('transactions')
    .innerJoin('users', 'users.id', 'transactions.user_id')
    .selectAll('transactions')
    .select('users.username');
  if (conditions.length > 0) query = query.where((eb) => eb.and(conditions));
  if (page.before !== null) {
    const { createdAt, id } = page.before;
    query = query.where((eb) =>
      eb(eb.refTuple('transactions.created_at', 'transactions.id'), '<', eb.tuple(createdAt, id)),
    );
  }
  return query
    .orderBy('transactions.created_at', 'desc')
    .orderBy('transactions.id', 'desc')
    .limit(page.limit)
    .execute();
}

/** How many operations pass `filter`, and what they added to balances and took from them, in kopecks. */
export interface TransactionTotals {
  count: number;
  creditedKopecks: number;
  debitedKopecks: number;
}

export async function transactionTotals(
  db: Db,
  filter: HistoryFilter<TransactionType>,
): Promise<TransactionTotals> {
  const conditions = filterConditions('transactions', 'type', filter);
  let query = db
    .selectFrom('transactions')
    .select([
      sql<number | string>`count(*)`.as('count'),
      sql<number | string | null>`sum(case when amount_kopecks > 0 then amount_kopecks else 0 end)`.as(
        'credited',
      ),
      sql<number | string | null>`sum(case when amount_kopecks < 0 then -amount_kopecks else 0 end)`.as(
        'debited',
      ),
    ]);
  if (conditions.length > 0) query = query.where((eb) => eb.and(conditions));
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL answers counts and sums of 64-bit integers as texts.
  return {
    count: Number(row.count),
    creditedKopecks: Number(row.credited ?? 0),
    debitedKopecks: Number(row.debited ?? 0),
  };
}
