// Bursts of requests whose transactions read before they write, a fixed number in flight, against a
// backend whose checkpoint thread runs meanwhile: what is counted is how many answers were 5xx.
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../server/src/db/database.ts';
import type { Seeded } from './seed.ts';

export const BURST_WIDTH = 25;
export const CONFIRMATIONS = 2_000;
export const TOGGLES = 4_000;

export interface BurstFigures {
  requests: number;
  serverErrors: number;
  /** Each status answered and how often, for a report that shows what else came back. */
  statuses: Map<number, number>;
  ms: number;
}

/** Sends `count` requests, `width` at a time; `send` answers the status of request `index`. */
async function burst(count: number, send: (index: number) => Promise<number>): Promise<BurstFigures> {
  const statuses = new Map<number, number>();
  let next = 0;
  const start = performance.now();
  const lane = async () => {
    while (next < count) {
      const status = await send(next++);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: BURST_WIDTH }, lane));
  let serverErrors = 0;
  for (const [status, times] of statuses) if (status >= 500) serverErrors += times;
  return { requests: count, serverErrors, statuses, ms: performance.now() - start };
}

/** Pending sandbox top-ups of the member and one news item, written beside the running backend. */
async function prepare(
  file: string,
  memberId: number,
  payments: number,
): Promise<{ paymentIds: string[]; newsId: string }> {
  const db = openDatabase({ kind: 'sqlite', file }, () => undefined);
  try {
    const now = new Date().toISOString();
    const paymentIds = Array.from({ length: payments }, () => randomUUID());
    for (let from = 0; from < paymentIds.length; from += 500) {
      await db
        .insertInto('payments')
        .values(
          paymentIds.slice(from, from + 500).map((id) => ({
            id,
            user_id: memberId,
            amount_kopecks: 10_000,
            status: 'PENDING' as const,
            provider: 'sandbox',
            provider_payment_id: null,
            confirmation_url: '',
            description: 'Пополнение баланса',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    const newsId = randomUUID();
    await db
      .insertInto('news')
      .values({
        id: newsId,
        title: 'Новость',
        content: '',
        image_url: '',
        tag: '',
        author: '',
        created_at: now,
      })
      .execute();
    return { paymentIds, newsId };
  } finally {
    await db.destroy();
  }
}

export interface WriteBursts {
  confirmations: BurstFigures;
  toggles: BurstFigures;
}

/** Sandbox confirmations of distinct payments, then one member's reaction toggled over and over. */
export async function writeBursts(appUrl: string, file: string, seeded: Seeded): Promise<WriteBursts> {
  const { paymentIds, newsId } = await prepare(file, seeded.memberId, CONFIRMATIONS);
  const confirmations = await burst(CONFIRMATIONS, async (index) => {
    const response = await fetch(`${appUrl}/pay/${paymentIds[index]}/confirm`, {
      method: 'POST',
      redirect: 'manual',
    });
    await response.arrayBuffer();
    return response.status;
  });
  const body = JSON.stringify({ news_id: newsId, user_id: String(seeded.memberId), emoji: '🔥' });
  const toggles = await burst(TOGGLES, async () => {
    const response = await fetch(`${appUrl}/api/news/reaction`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.memberToken}` },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  });
  return { confirmations, toggles };
}
