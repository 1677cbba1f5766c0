import { inCommitGroup } from '../db/commitGroups.ts';
import { fixedQuery } from '../db/fixedQuery.ts';
import { lockMember } from '../db/locks.ts';
import { isPostgres } from '../db/migrations/columns.ts';
import { rowIdOf } from '../db/rowIds.ts';
import type { Db, TariffRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import type { Metrics } from '../metrics/metrics.ts';
import { findTariff, type Buyer } from '../repositories/tariffs.ts';
import { recordTransaction } from '../repositories/transactions.ts';
import { toKopecks, toRubles } from './money.ts';
import { purchaseDescription } from './purchaseDescription.ts';
import { extendTs, extendVpn, type Term, type VpnTerm } from './subscriptions.ts';
import { renewOwnRunningVpn } from './vpnRenewal.ts';

const debitBalance = fixedQuery(2, (db, userId: number, kopecks: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_kopecks: eb('balance_kopecks', '-', kopecks) }))
    .where('id', '=', userId)
    .where('balance_kopecks', '>=', kopecks)
    .returning('balance_kopecks'),
);

const purchaseRequest = fixedQuery(2, (db, userId: number, requestKey: string) =>
  db
    .selectFrom('purchase_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_key', '=', requestKey),
);

const insertPurchaseRequest = fixedQuery(
  7,
  (
    db,
    userId: number,
    requestKey: string,
    tariffId: string,
    tariffTitle: string,
    newBalanceKopecks: number,
    expiresAt: string,
    createdAt: string,
  ) =>
    db.insertInto('purchase_requests').values({
      user_id: userId,
      request_key: requestKey,
      tariff_id: tariffId,
      tariff_title: tariffTitle,
      new_balance_kopecks: newBalanceKopecks,
      expires_at: expiresAt,
      created_at: createdAt,
    }),
);

export interface Purchase {
  title: string;
  newBalanceKopecks: number;
  expiresAt: string;
}

/**
 * Charges the catalogue price of a tariff and extends the matching subscription, all or nothing.
 * The price the client saw must still be the catalogue's, so nobody pays a price they did not agree to.
 * With a request key, a repeat of a purchase that went through is answered with its outcome and charges
 * nothing: a phone that heard no answer may safely send it again.
 */
export async function buyTariff(
  db: Db,
  metrics: Metrics,
  member: Buyer,
  tariffId: string,
  priceRubles: number,
  requestKey: string | null = null,
  now = new Date(),
): Promise<Purchase> {
  return buyFound(
    db,
    metrics,
    member,
    tariffId,
    await findTariff(db, tariffId),
    priceRubles,
    requestKey,
    now,
  );
}

/**
 * The commonest purchase, a member renewing their own running VPN subscription, in one statement with the
 * session check on PostgreSQL; null where it must go the usual way (which then also checks the session),
 * and always on SQLite, where a statement is no round trip.
 */
export async function renewOwnVpn(
  db: Db,
  metrics: Metrics,
  token: string,
  userId: string,
  tariffId: string,
  priceRubles: number,
  requestKey: string | null,
  now = new Date(),
): Promise<Purchase | null> {
  const id = rowIdOf(userId.trim());
  if (id === null || !isPostgres(db)) return null;
  const renewed = await renewOwnRunningVpn(db, token, id, tariffId, toKopecks(priceRubles), requestKey, now);
  if (renewed === null) return null;
  metrics.purchased('vpn');
  return { title: renewed.title, newBalanceKopecks: renewed.balance_kopecks, expiresAt: renewed.expires_at };
}

/** `buyTariff` with the catalogue's row of `tariffId` read already (null where there is none). */
export async function buyFound(
  db: Db,
  metrics: Metrics,
  member: Buyer,
  tariffId: string,
  found: TariffRow | null,
  priceRubles: number,
  requestKey: string | null = null,
  now = new Date(),
): Promise<Purchase> {
  const tariff = offerOf(found, priceRubles, member);
  return inCommitGroup(db, async (trx) => {
    if (requestKey !== null) {
      // The member first, as every money transaction locks: a repeat racing its original waits for it.
      await lockMember(trx, member.id);
      // A repeat is answered with what its purchase did, whatever the catalogue says now.
      const done = await earlierPurchase(trx, member.id, requestKey, tariffId);
      if (done !== null) return done;
    }
    if (tariff instanceof HttpError) throw tariff;
    const price = tariff.price_kopecks;
    // The debit comes first and is conditional: of two purchases racing for one balance only one passes.
    const debit = (await debitBalance(trx, member.id, price)).rows[0];
    if (debit === undefined) {
      throw new HttpError(409, 'Недостаточно средств на балансе. Пополните счёт в разделе «Банк».');
    }
    const subscription =
      tariff.category === 'vpn'
        ? await extendVpn(trx, member.id, vpnTermOf(tariff), now)
        : await extendTs(trx, member.id, termOf(tariff), member.ts3_uid, now);
    await recordTransaction(trx, member.id, 'PURCHASE', -price, descriptionOf(tariff), now);
    const balanceKopecks = debit.balance_kopecks;
    if (requestKey !== null) {
      await insertPurchaseRequest(
        trx,
        member.id,
        requestKey,
        tariff.id,
        tariff.title,
        balanceKopecks,
        subscription.expires_at,
        now.toISOString(),
      );
    }
    metrics.purchased(tariff.category);
    return { title: tariff.title, newBalanceKopecks: balanceKopecks, expiresAt: subscription.expires_at };
  });
}

/** The tariff where the member may buy it at this price, else why not. */
function offerOf(tariff: TariffRow | null, priceRubles: number, member: Buyer): TariffRow | HttpError {
  if (tariff === null) return new HttpError(404, 'Тариф не найден');
  if (toKopecks(priceRubles) !== tariff.price_kopecks) {
    return new HttpError(
      409,
      `Цена тарифа изменилась: теперь ${toRubles(tariff.price_kopecks)} ₽. Обновите список тарифов.`,
    );
  }
  if (tariff.category === 'vpn' && member.has_vpn_access !== 1) {
    return new HttpError(403, 'VPN недоступен для вашего аккаунта. Обратитесь к администратору.');
  }
  return tariff;
}

function termOf(tariff: TariffRow): Term {
  return {
    tariffId: tariff.id,
    title: tariff.title,
    priceKopecks: tariff.price_kopecks,
    hours: tariff.duration_hours,
  };
}

function vpnTermOf(tariff: TariffRow): VpnTerm {
  return { ...termOf(tariff), devices: tariff.devices, trafficLimitGb: tariff.traffic ?? 0 };
}

const descriptionOf = (tariff: TariffRow) => purchaseDescription(tariff.title);

/** The outcome of the purchase made earlier under this key, or null when there was none. */
async function earlierPurchase(
  db: Db,
  userId: number,
  requestKey: string,
  tariffId: string,
): Promise<Purchase | null> {
  const row = (await purchaseRequest(db, userId, requestKey)).rows[0];
  if (row === undefined) return null;
  if (row.tariff_id !== tariffId) throw new HttpError(409, 'Этот запрос уже выполнен для другой покупки');
  return { title: row.tariff_title, newBalanceKopecks: row.new_balance_kopecks, expiresAt: row.expires_at };
}
