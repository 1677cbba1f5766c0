import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerMember, sharedTestApp, type Member } from '../testing/harness.ts';

const IN_FLIGHT = 25;
const TOP_UP_KOPECKS = 10_000;

// Each of these transactions reads before it writes. On SQLite the checkpoint thread copies the log
// and starts it over meanwhile, taking the writers' lock for a moment; on PostgreSQL they interleave.
describe('bursts of requests that read before they write', () => {
  const t = sharedTestApp();
  let member: Member;
  beforeAll(async () => {
    member = await registerMember(t.app);
  });

  /** The statuses of `count` requests sent `IN_FLIGHT` at a time, and how often each came. */
  async function burst(count: number, request: (index: number) => InjectOptions) {
    const statuses = new Map<number, number>();
    let next = 0;
    const lane = async () => {
      while (next < count) {
        const { statusCode } = await t.app.inject(request(next++));
        statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    return Object.fromEntries(statuses);
  }

  async function balanceOf(): Promise<number> {
    const row = await t.app.db
      .selectFrom('users')
      .select('balance_kopecks')
      .where('id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    return Number(row.balance_kopecks);
  }

  it('confirms every sandbox top-up of a burst and credits each once', async () => {
    const COUNT = 1_500;
    const now = new Date().toISOString();
    const ids = Array.from({ length: COUNT }, () => randomUUID());
    for (let from = 0; from < COUNT; from += 500) {
      await t.app.db
        .insertInto('payments')
        .values(
          ids.slice(from, from + 500).map((id) => ({
            id,
            user_id: Number(member.id),
            amount_kopecks: TOP_UP_KOPECKS,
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
    const before = await balanceOf();
    const statuses = await burst(COUNT, (index) => ({ method: 'POST', url: `/pay/${ids[index]}/confirm` }));
    expect(statuses).toEqual({ 303: COUNT });
    expect(await balanceOf()).toBe(before + COUNT * TOP_UP_KOPECKS);
  });

  it('answers every toggle of a burst and leaves the reaction as the last toggle left it', async () => {
    const COUNT = 3_001;
    const newsId = randomUUID();
    await t.app.db
      .insertInto('news')
      .values({
        id: newsId,
        title: 'Новость',
        content: '',
        image_url: '',
        tag: '',
        author: '',
        created_at: new Date().toISOString(),
      })
      .execute();
    const statuses = await burst(COUNT, () => ({
      method: 'POST',
      url: '/api/news/reaction',
      headers: bearer(member.token),
      payload: { news_id: newsId, user_id: member.id, emoji: '🔥' },
    }));
    expect(statuses).toEqual({ 200: COUNT });
    const left = await t.app.db
      .selectFrom('news_reactions')
      .select('emoji')
      .where('news_id', '=', newsId)
      .execute();
    expect(left).toEqual([{ emoji: '🔥' }]);
  });
});
