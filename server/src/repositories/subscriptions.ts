import type { Db, TsSlotRow, VpnSubscriptionRow } from '../db/tables.ts';

export async function findVpnSubscription(db: Db, userId: number): Promise<VpnSubscriptionRow | null> {
  return (
    (await db.selectFrom('vpn_subscriptions').selectAll().where('user_id', '=', userId).executeTakeFirst()) ??
    null
  );
}

export async function findVpnSubscriptionByToken(db: Db, token: string): Promise<VpnSubscriptionRow | null> {
  return (
    (await db.selectFrom('vpn_subscriptions').selectAll().where('token', '=', token).executeTakeFirst()) ??
    null
  );
}

export async function findTsSlot(db: Db, userId: number): Promise<TsSlotRow | null> {
  return (
    (await db.selectFrom('ts_slots').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null
  );
}
