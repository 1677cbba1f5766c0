import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { hashToken } from '../../auth/sessions.ts';
import type { Db, UserRow } from '../../db/tables.ts';

export const LINK_CODE_MINUTES = 15;

/** A one-time code that binds the chat which sends it to the bot to this member. */
export async function issueLinkCode(
  db: Db,
  userId: number,
  now: Date,
): Promise<{ code: string; expiresAt: string }> {
  // 18 bytes are 24 base64url characters: within what a `start` parameter may carry.
  const code = randomBytes(18).toString('base64url');
  const expiresAt = new Date(now.getTime() + LINK_CODE_MINUTES * 60_000).toISOString();
  await db.transaction().execute(async (trx) => {
    // A new code replaces the member's earlier ones, and ended codes of anyone go with it.
    await trx
      .deleteFrom('telegram_link_codes')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', now.toISOString())]))
      .execute();
    await trx
      .insertInto('telegram_link_codes')
      .values({ code_hash: hashToken(code), user_id: userId, expires_at: expiresAt })
      .execute();
  });
  return { code, expiresAt };
}

/**
 * Binds the chat to the member whose live code this is, using the code up; a chat bound to another
 * member moves. Answers the member, or null when the code is unknown, used or ended.
 */
export async function bindChat(db: Db, code: string, chatId: string, now: Date): Promise<UserRow | null> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .deleteFrom('telegram_link_codes')
      .where('code_hash', '=', hashToken(code))
      .returning(['user_id', 'expires_at'])
      .executeTakeFirst();
    if (taken === undefined || taken.expires_at <= now.toISOString()) return null;
    await trx
      .updateTable('users')
      .set({ telegram_chat_id: null, telegram_linked: 0 })
      .where('telegram_chat_id', '=', chatId)
      .where('id', '!=', taken.user_id)
      .execute();
    return (
      (await trx
        .updateTable('users')
        .set({ telegram_chat_id: chatId, telegram_linked: 1 })
        .where('id', '=', taken.user_id)
        .returningAll()
        .executeTakeFirst()) ?? null
    );
  });
}

/** The member this chat is bound to, if any. */
export async function memberOfChat(db: Db, chatId: string): Promise<UserRow | null> {
  return (
    (await db.selectFrom('users').selectAll().where('telegram_chat_id', '=', chatId).executeTakeFirst()) ??
    null
  );
}

/** Unbinds the chat from whoever it serves; answers whether it was bound. */
export async function unbindChat(db: Db, chatId: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ telegram_chat_id: null, telegram_linked: 0 })
    .where('telegram_chat_id', '=', chatId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Turns the news on or off for the chat's member in one write; null when the chat is not bound. */
export async function toggleNewsOfChat(db: Db, chatId: string): Promise<boolean | null> {
  const row = await db
    .updateTable('users')
    .set({ telegram_news: sql<0 | 1>`1 - telegram_news` })
    .where('telegram_chat_id', '=', chatId)
    .returning('telegram_news')
    .executeTakeFirst();
  return row === undefined ? null : row.telegram_news === 1;
}

export async function unbindMember(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ telegram_chat_id: null, telegram_linked: 0 })
    .where('id', '=', userId)
    .execute();
}

export async function countLinkedMembers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('linked'))
    .where('telegram_chat_id', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.linked);
}
