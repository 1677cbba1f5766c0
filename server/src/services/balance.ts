import type { Db } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import { recordTransaction } from '../repositories/transactions.ts';
import { toRubles } from './money.ts';

/** Sets a balance to an amount the administrator chose, recording a rise as ADMIN_ADJUST and a fall as ADMIN_DEBIT. */
export async function setBalance(
  db: Db,
  userId: number,
  newKopecks: number,
  now = new Date(),
): Promise<void> {
  if (!Number.isInteger(newKopecks) || newKopecks < 0)
    throw new HttpError(400, 'Баланс не может быть отрицательным');
  await db.transaction().execute(async (trx) => {
    // Compare-and-set, so a purchase landing in between is not silently undone.
    for (;;) {
      const user = await trx
        .selectFrom('users')
        .select('balance_kopecks')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (user === undefined) throw new HttpError(404, 'Пользователь не найден');
      const delta = newKopecks - user.balance_kopecks;
      if (delta === 0) return;
      const result = await trx
        .updateTable('users')
        .set({ balance_kopecks: newKopecks })
        .where('id', '=', userId)
        .where('balance_kopecks', '=', user.balance_kopecks)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) {
        if (delta > 0) {
          const description = `Начисление администратором: +${toRubles(delta)} ₽`;
          await recordTransaction(trx, userId, 'ADMIN_ADJUST', delta, description, now);
        } else {
          const description = `Списание администратором: −${toRubles(-delta)} ₽`;
          await recordTransaction(trx, userId, 'ADMIN_DEBIT', delta, description, now);
        }
        return;
      }
    }
  });
}

/** Adds money to a balance; used by settled payments. */
export async function credit(db: Db, userId: number, kopecks: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_kopecks: eb('balance_kopecks', '+', kopecks) }))
    .where('id', '=', userId)
    .execute();
}
