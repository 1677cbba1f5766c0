import type { Db } from '../db/tables.ts';
import { toRubles } from './money.ts';

export interface HostingExpense {
  id: string;
  title: string;
  date: string;
  created_at: string;
  amount: number;
}

const GOAL_TITLE = 'Цель сбора на хостинг';

export async function listExpenses(db: Db): Promise<HostingExpense[]> {
  const rows = await db.selectFrom('hosting_expenses').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    id: String(row.id),
    title: row.title,
    date: row.created_at,
    created_at: row.created_at,
    amount: toRubles(row.amount_kopecks),
  }));
}

/**
 * The dashboard's goal is the sum of all expenses and the administrator edits that sum, so saving a goal
 * replaces the expenses with one of that amount; adding it would count the old ones twice.
 */
export async function setHostingGoal(db: Db, amountKopecks: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('hosting_expenses').execute();
    await trx
      .insertInto('hosting_expenses')
      .values({ title: GOAL_TITLE, amount_kopecks: amountKopecks, created_at: now.toISOString() })
      .execute();
  });
}
