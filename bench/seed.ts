// Lays down a database of a given size with the app's own migrations, and the sessions the load uses.
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import type { DatabaseConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations/index.ts';
import { usernameKey } from '../server/src/db/usernameKeys.ts';
import type { Db, TransactionType } from '../server/src/db/tables.ts';
import { userSearchText } from '../server/src/repositories/userSearch.ts';

export interface Size {
  members: number;
  operations: number;
  payments: number;
  /** Members with a session, VPN access and a running subscription that the purchase load buys for; 1 by default. */
  buyers?: number;
}

export interface Buyer {
  id: number;
  token: string;
}

export interface Seeded {
  /** The member the load signs in as: VPN access, a running subscription, a balance for every purchase. */
  memberId: number;
  memberToken: string;
  memberRecord: Record<string, unknown>;
  /** The load member first. */
  buyers: Buyer[];
  adminToken: string;
  tariff: { id: string; price: number };
  /** The balance the server holds for the member, as the cabinet shows it. */
  balanceText: string;
}

const CHUNK = 500;
const TYPES = ['TOPUP', 'PURCHASE', 'REFUND', 'ADMIN_ADJUST'] as const satisfies readonly TransactionType[];
const BALANCE_KOPECKS = 432_150;
const PURCHASE_BUDGET_KOPECKS = 1_000_000_000_000;
const SUBSCRIPTION_DAYS = 20;

/** A SQLite file, or any database the backend opens. */
function open(database: string | DatabaseConfig): Db {
  return openDatabase(
    typeof database === 'string' ? { kind: 'sqlite', file: database } : database,
    () => undefined,
  );
}

export async function seed(database: string | DatabaseConfig, size: Size): Promise<Seeded> {
  const db = open(database);
  const buying = size.buyers ?? 1;
  try {
    await migrate(db);
    const hash = await hashPassword('bench-password');
    const start = Date.UTC(2025, 0, 1);
    const at = (i: number, total: number) =>
      new Date(start + Math.floor((i / total) * 300 * 86_400_000)).toISOString();
    for (let from = 0; from < size.members; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(size.members, from + CHUNK); i++) {
        const texts = {
          username: i === 0 ? 'bench_admin' : `member_${i}`,
          email: `member_${i}@example.ru`,
          telegram: i % 3 === 0 ? `tg_${i}` : '',
          vk: i % 5 === 0 ? `vk.com/id${i}` : '',
        };
        rows.push({
          ...texts,
          username_key: usernameKey(texts.username),
          search_text: userSearchText(texts),
          password_hash: hash,
          role: i === 0 ? ('admin' as const) : ('user' as const),
          balance_kopecks: i === 1 ? BALANCE_KOPECKS : (i * 3700) % 500_000,
          has_vpn_access: i % 2 === 1 || i <= buying ? (1 as const) : (0 as const),
          ts3_uid: '',
          full_name: '',
          phone: '',
          telegram_linked: 0 as const,
          created_at: at(i, size.members),
        });
      }
      await db.insertInto('users').values(rows).execute();
    }
    for (let from = 0; from < size.operations; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(size.operations, from + CHUNK); i++) {
        rows.push({
          user_id: (i % size.members) + 1,
          type: TYPES[i % TYPES.length] ?? 'TOPUP',
          amount_kopecks: 5000 + (i % 400) * 100,
          description: `Операция ${i}`,
          created_at: at(i, size.operations),
        });
      }
      await db.insertInto('transactions').values(rows).execute();
    }
    for (let from = 0; from < size.payments; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(size.payments, from + CHUNK); i++) {
        rows.push({
          id: randomUUID(),
          user_id: (i % size.members) + 1,
          amount_kopecks: 10_000 + (i % 50) * 1000,
          status: i % 4 === 0 ? ('CANCELED' as const) : ('SUCCEEDED' as const),
          provider: 'sandbox',
          provider_payment_id: null,
          confirmation_url: '',
          description: 'Пополнение баланса',
          created_at: at(i, size.payments),
          updated_at: at(i, size.payments),
        });
      }
      await db.insertInto('payments').values(rows).execute();
    }
    const members = await db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', 'user')
      .orderBy('id')
      .limit(buying)
      .execute();
    const member = members[0];
    if (member === undefined) throw new Error('no member to load');
    const admin = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'bench_admin')
      .executeTakeFirstOrThrow();
    const tariff = await db
      .selectFrom('tariffs')
      .select(['id', 'price_kopecks', 'title', 'duration_hours', 'devices'])
      .where('category', '=', 'vpn')
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    await db
      .insertInto('vpn_subscriptions')
      .values(
        members.map((buyer) => ({
          user_id: buyer.id,
          tariff_id: tariff.id,
          tariff_title: tariff.title,
          price_kopecks: tariff.price_kopecks,
          duration_hours: tariff.duration_hours,
          devices: tariff.devices,
          traffic_limit_gb: 0,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + SUBSCRIPTION_DAYS * 86_400_000).toISOString(),
          token: randomUUID().replaceAll('-', ''),
          client_uuid: randomUUID(),
          upload_bytes: 0,
          download_bytes: 0,
        })),
      )
      .execute();
    const buyers: Buyer[] = [];
    for (const buyer of members) buyers.push({ id: buyer.id, token: await createSession(db, buyer.id, 30) });
    const memberToken = buyers[0]?.token ?? '';
    const adminToken = await createSession(db, admin.id, 30);
    return {
      memberId: member.id,
      memberToken,
      // What the app keeps after a sign-in, with a stale balance: the cabinet must show the server's.
      memberRecord: {
        id: member.id,
        username: member.username,
        email: member.email,
        role: 'user',
        balance: 0.0,
        has_vpn_access: true,
        canBuyVpn: true,
      },
      buyers,
      adminToken,
      tariff: { id: tariff.id, price: tariff.price_kopecks / 100 },
      balanceText: `${(BALANCE_KOPECKS / 100).toFixed(2)} ₽`,
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Gives the buyers a balance no run of purchases can spend, and their subscriptions the end they were
 * seeded with: every purchase moves an end on by its term, and a run of them would reach the latest end
 * allowed, where every purchase is refused.
 */
export async function readyForPurchases(database: DatabaseConfig, buyers: readonly Buyer[]): Promise<void> {
  const db = open(database);
  try {
    const ids = buyers.map((buyer) => buyer.id);
    await db
      .updateTable('users')
      .set({ balance_kopecks: PURCHASE_BUDGET_KOPECKS })
      .where('id', 'in', ids)
      .execute();
    await db
      .updateTable('vpn_subscriptions')
      .set({ expires_at: new Date(Date.now() + SUBSCRIPTION_DAYS * 86_400_000).toISOString() })
      .where('user_id', 'in', ids)
      .execute();
  } finally {
    await db.destroy();
  }
}
