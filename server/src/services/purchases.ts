import type { Db, TariffRow, UserRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import { findTariff } from '../repositories/tariffs.ts';
import { recordTransaction } from '../repositories/transactions.ts';
import { toKopecks, toRubles } from './money.ts';
import { extendTs, extendVpn } from './subscriptions.ts';

export interface Purchase {
  tariff: TariffRow;
  newBalanceKopecks: number;
  expiresAt: string;
}

/**
 * Charges the catalogue price of a tariff and extends the matching subscription, all or nothing.
 * The price the client saw must still be the catalogue's, so nobody pays a price they did not agree to.
 */
export async function buyTariff(
  db: Db,
  member: UserRow,
  tariffId: string,
  priceRubles: number,
  now = new Date(),
): Promise<Purchase> {
  const tariff = await findTariff(db, tariffId);
  if (tariff === null) throw new HttpError(404, 'Тариф не найден');
  if (toKopecks(priceRubles) !== tariff.price_kopecks) {
    throw new HttpError(
      409,
      `Цена тарифа изменилась: теперь ${toRubles(tariff.price_kopecks)} ₽. Обновите список тарифов.`,
    );
  }
  if (tariff.category === 'vpn' && member.has_vpn_access !== 1) {
    throw new HttpError(403, 'VPN недоступен для вашего аккаунта. Обратитесь к администратору.');
  }
  const price = tariff.price_kopecks;
  return db.transaction().execute(async (trx) => {
    // The debit comes first and is conditional: of two purchases racing for one balance only one passes.
    const debit = await trx
      .updateTable('users')
      .set((eb) => ({ balance_kopecks: eb('balance_kopecks', '-', price) }))
      .where('id', '=', member.id)
      .where('balance_kopecks', '>=', price)
      .returning('balance_kopecks')
      .executeTakeFirst();
    if (debit === undefined) {
      throw new HttpError(409, 'Недостаточно средств на балансе. Пополните счёт в разделе «Банк».');
    }
    const term = {
      tariffId: tariff.id,
      title: tariff.title,
      priceKopecks: price,
      hours: tariff.duration_hours,
    };
    const subscription =
      tariff.category === 'vpn'
        ? await extendVpn(
            trx,
            member.id,
            { ...term, devices: tariff.devices, trafficLimitGb: tariff.traffic ?? 0 },
            now,
          )
        : await extendTs(trx, member.id, term, member.ts3_uid, now);
    await recordTransaction(trx, member.id, 'PURCHASE', -price, `Покупка тарифа «${tariff.title}»`, now);
    return { tariff, newBalanceKopecks: debit.balance_kopecks, expiresAt: subscription.expires_at };
  });
}
