import { randomBytes } from 'node:crypto';
import type { NewsRow } from '../db/contentTables.ts';
import { lockMember } from '../db/locks.ts';
import type { Db } from '../db/tables.ts';
import { REACTION_EMOJIS } from '../schemas/content.ts';

/** Emoji → ids (as texts) of the members who chose it, in the order they chose it. */
export type Reactions = Record<string, string[]>;

export interface NewsItem extends NewsRow {
  reactions: Reactions;
}

export interface NewsInput {
  title: string;
  content: string;
  image_url: string;
  tag: string;
  author: string;
}

async function reactionsOf(db: Db, newsIds: string[]): Promise<Map<string, Reactions>> {
  const byNews = new Map<string, Reactions>();
  if (newsIds.length === 0) return byNews;
  const rows = await db
    .selectFrom('news_reactions')
    .select(['news_id', 'user_id', 'emoji'])
    .where('news_id', 'in', newsIds)
    // Reactions stored before only these were taken stay stored, unshown.
    .where('emoji', 'in', REACTION_EMOJIS)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  for (const row of rows) {
    const reactions = byNews.get(row.news_id) ?? {};
    (reactions[row.emoji] ??= []).push(String(row.user_id));
    byNews.set(row.news_id, reactions);
  }
  return byNews;
}

/** Newest first, each item with its reactions. */
export async function listNews(db: Db): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const reactions = await reactionsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, reactions: reactions.get(row.id) ?? {} }));
}

export async function createNews(db: Db, input: NewsInput, now: Date): Promise<NewsItem> {
  const row: NewsRow = {
    id: `news_${now.getTime()}_${randomBytes(3).toString('hex')}`,
    ...input,
    created_at: now.toISOString(),
  };
  await db.insertInto('news').values(row).execute();
  return { ...row, reactions: {} };
}

export async function deleteNews(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('news').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Takes the member's emoji back when it was chosen, adds it otherwise; null when there is no such item. */
export async function toggleReaction(
  db: Db,
  newsId: string,
  userId: number,
  emoji: string,
  now: Date,
): Promise<Reactions | null> {
  return db.transaction().execute(async (trx) => {
    // A member's toggles one after another: two side by side would both find the emoji missing, and
    // the second insert would do nothing instead of taking it back.
    await lockMember(trx, userId);
    const item = await trx.selectFrom('news').select('id').where('id', '=', newsId).executeTakeFirst();
    if (item === undefined) return null;
    const removed = await trx
      .deleteFrom('news_reactions')
      .where('news_id', '=', newsId)
      .where('user_id', '=', userId)
      .where('emoji', '=', emoji)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) {
      await trx
        .insertInto('news_reactions')
        .values({ news_id: newsId, user_id: userId, emoji, created_at: now.toISOString() })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    return (await reactionsOf(trx, [newsId])).get(newsId) ?? {};
  });
}
