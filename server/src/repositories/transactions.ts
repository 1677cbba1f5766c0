import type { Db, TransactionRow, TransactionType } from '../db/tables.ts';

export async function recordTransaction(
  db: Db,
  userId: number,
  type: TransactionType,
  amountKopecks: number,
  description: string,
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('transactions')
    .values({
      user_id: userId,
      type,
      amount_kopecks: amountKopecks,
      description,
      created_at: now.toISOString(),
    })
    .execute();
}

export async function listMemberTransactions(db: Db, userId: number): Promise<TransactionRow[]> {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function listAllTransactions(db: Db): Promise<(TransactionRow & { username: string })[]> {
  return db
    .selectFrom('transactions')
    .innerJoin('users', 'users.id', 'transactions.user_id')
    .selectAll('transactions')
    .select('users.username')
    .orderBy('transactions.created_at', 'desc')
    .orderBy('transactions.id', 'desc')
    .execute();
}
