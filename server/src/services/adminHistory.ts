import type { Db } from '../db/tables.ts';
import type { HistoryPage } from '../repositories/historyPage.ts';
import { listPayments } from '../repositories/payments.ts';
import { listAllTransactions } from '../repositories/transactions.ts';
import { toRubles } from './money.ts';

export interface PaymentEntry {
  id: string;
  user_id: number;
  username: string;
  status: string;
  amount: number;
  description: string;
  created_at: string;
}

export interface TransactionEntry {
  id: number;
  user_id: number;
  username: string;
  type: string;
  amount: number;
  description: string;
  created_at: string;
}

/** Every member's top-up payments, newest first, one page. */
export async function listAllPaymentEntries(db: Db, page: HistoryPage<string>): Promise<PaymentEntry[]> {
  const rows = await listPayments(db, page);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    status: row.status,
    amount: toRubles(row.amount_kopecks),
    description: row.description,
    created_at: row.created_at,
  }));
}

/** Every balance change of every member, newest first, one page; amounts unsigned as in the member's own history, the type giving the direction. */
export async function listAllTransactionEntries(
  db: Db,
  page: HistoryPage<number>,
): Promise<TransactionEntry[]> {
  const rows = await listAllTransactions(db, page);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    type: row.type,
    amount: toRubles(Math.abs(row.amount_kopecks)),
    description: row.description,
    created_at: row.created_at,
  }));
}
