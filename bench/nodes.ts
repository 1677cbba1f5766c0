// A VPN node's configuration at 10 000 members: built whole, and asked again unchanged.
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../server/src/db/database.ts';
import { seed } from './seed.ts';
import { figure, type Figure } from './stats.ts';

export const CONFIG_MEMBERS = 10_000;
export const NODE_TOKEN = 'bench-node-token-0123456789abcdefghijklmnop';
const POLLS = 30;
const CHUNK = 500;

/** A database where every member holds a running VPN subscription. */
export async function seedNodeMembers(file: string): Promise<void> {
  await seed(file, { members: CONFIG_MEMBERS, operations: 0, payments: 0 });
  const db = openDatabase({ kind: 'sqlite', file }, () => undefined);
  try {
    await db.updateTable('users').set({ has_vpn_access: 1 }).execute();
    const holders = new Set(
      (await db.selectFrom('vpn_subscriptions').select('user_id').execute()).map((row) => row.user_id),
    );
    const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).filter(
      (user) => !holders.has(user.id),
    );
    const now = Date.now();
    for (let from = 0; from < users.length; from += CHUNK) {
      await db
        .insertInto('vpn_subscriptions')
        .values(
          users.slice(from, from + CHUNK).map((user) => ({
            user_id: user.id,
            tariff_id: 'tariff_vpn_month',
            tariff_title: 'VPN',
            price_kopecks: 15_000,
            duration_hours: 720,
            devices: null,
            traffic_limit_gb: user.id % 3 === 0 ? 0 : 100,
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + 20 * 86_400_000).toISOString(),
            token: randomUUID().replaceAll('-', ''),
            client_uuid: randomUUID(),
            upload_bytes: user.id * 1000,
            download_bytes: user.id * 5000,
          })),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

export interface NodeConfigFigures {
  clients: number;
  bytes: number;
  full: Figure;
  unchanged: Figure;
  /** Statuses of the polls that named the ETag they hold, other than 304. */
  notModifiedMisses: number;
}

async function timed(url: string, headers: Record<string, string>) {
  const started = performance.now();
  const response = await fetch(url, { headers });
  const body = await response.text();
  return { ms: performance.now() - started, response, body };
}

/** What the agent's poll costs: the whole configuration, then the same poll with the ETag it holds. */
export async function nodeConfigFigures(backendUrl: string): Promise<NodeConfigFigures> {
  const url = `${backendUrl}/api/node/xray-config`;
  const auth = { authorization: `Bearer ${NODE_TOKEN}` };
  const first = await timed(url, auth);
  if (first.response.status !== 200) throw new Error(`the configuration answered ${first.response.status}`);
  const etag = first.response.headers.get('etag') ?? '';
  const parsed = JSON.parse(first.body) as { inbounds: { settings: { clients?: unknown[] } }[] };
  const clients = parsed.inbounds.reduce((sum, inbound) => sum + (inbound.settings.clients?.length ?? 0), 0);
  const full: number[] = [];
  const unchanged: number[] = [];
  let notModifiedMisses = 0;
  for (let i = 0; i < POLLS; i++) {
    full.push((await timed(url, auth)).ms);
    const again = await timed(url, { ...auth, 'if-none-match': etag });
    if (again.response.status !== 304 || again.body !== '') notModifiedMisses += 1;
    unchanged.push(again.ms);
  }
  return {
    clients,
    bytes: Buffer.byteLength(first.body),
    full: figure(full),
    unchanged: figure(unchanged),
    notModifiedMisses,
  };
}
