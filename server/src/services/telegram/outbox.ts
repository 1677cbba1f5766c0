import { GrammyError, type Api } from 'grammy';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/tables.ts';
import { unbindChat } from './linking.ts';
import { STORE_BUTTON } from './texts.ts';

const INSERT_SLICE = 500;

// The token travels in the Bot API's paths.
const BOT_PATH = /bot\d+:[A-Za-z0-9_-]+/g;

export interface OutboxMessage {
  key: string;
  userId: number;
  text: string;
  storeButton: boolean;
}

/** Queues messages whose members are known to be linked; keys already queued are left alone. */
export async function enqueueMessages(db: Db, messages: readonly OutboxMessage[], now: Date): Promise<void> {
  const at = now.toISOString();
  // In slices: SQLite takes a bounded number of parameters in one statement.
  for (let start = 0; start < messages.length; start += INSERT_SLICE) {
    await db
      .insertInto('telegram_outbox')
      .values(
        messages.slice(start, start + INSERT_SLICE).map((message) => ({
          key: message.key,
          user_id: message.userId,
          text: message.text,
          store_button: message.storeButton ? 1 : 0,
          status: 'pending' as const,
          not_before: at,
          created_at: at,
        })),
      )
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

/** grammY types its signals with its fetch polyfill's class; Node's own signal is what it is handed. */
export type BotSignal = Parameters<Api['getMe']>[0];

export function botSignal(signal: AbortSignal): BotSignal {
  return signal as unknown as BotSignal;
}

/** The Bot API's limits: about 30 messages a second overall and one a second per chat. */
export const SEND_GAP_MS = 34;
export const CHAT_GAP_MS = 1_000;
/** A row taken by a sender that died goes back to the queue after this long. */
const CLAIM_MS = 5 * 60_000;
const RETRY_MS = 30_000;
const BATCH = 100;

export interface SenderContext {
  db: Db;
  api: Api;
  now: () => Date;
  log: FastifyBaseLogger;
  signal: AbortSignal;
  /** Waits between two sends; aborted with the run. */
  pause: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The web address the store button opens. */
  storeUrl: string;
}

/** What the sender keeps between runs; it runs on one instance at a time. */
export interface SenderPacing {
  /** When each chat last got a message. */
  chats: Map<string, number>;
  /** No sending before this instant: the Bot API's 429 holds for the whole bot. */
  pausedUntil: number;
}

export function newPacing(): SenderPacing {
  return { chats: new Map(), pausedUntil: 0 };
}

export interface SendReport {
  sent: number;
  dropped: number;
  /** The run ended early: the Bot API asked to wait, or did not answer. */
  stalled: boolean;
}

/** What a failed send says to do with its row. */
function failureOutcome(error: unknown): { retryInMs: number } | { unbind: true } | { drop: true } {
  if (error instanceof GrammyError) {
    if (error.error_code === 429) return { retryInMs: (error.parameters.retry_after ?? 1) * 1000 };
    // Blocked by the member, or the chat is gone: Telegram will refuse it every time.
    if (error.error_code === 403 || /chat not found/i.test(error.description)) return { unbind: true };
    if (error.error_code === 400) return { drop: true };
  }
  return { retryInMs: RETRY_MS };
}

/** A failure as a log line may show it: the method and Telegram's answer, never a URL with the token. */
export function describeBotError(error: unknown): string {
  if (error instanceof GrammyError) return `${error.method}: ${error.error_code} ${error.description}`;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
  return text.replace(BOT_PATH, 'bot[скрыто]');
}

/**
 * Sends what is due, oldest first, paced under the Bot API's limits. A 429 puts the row back for as long
 * as Telegram asked and ends the run, as does a peer that does not answer; a blocked bot unbinds the chat.
 */
export async function sendDueMessages(context: SenderContext, pacing: SenderPacing): Promise<SendReport> {
  const { db, api, log, signal } = context;
  const report: SendReport = { sent: 0, dropped: 0, stalled: false };
  if (context.now().getTime() < pacing.pausedUntil) return { ...report, stalled: true };
  const startedAt = context.now().toISOString();
  // Rows a crashed sender had taken.
  await db
    .updateTable('telegram_outbox')
    .set({ status: 'pending' })
    .where('status', '=', 'sending')
    .where('not_before', '<=', startedAt)
    .execute();
  const due = await db
    .selectFrom('telegram_outbox as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.text', 'o.store_button', 'u.telegram_chat_id'])
    .where('o.status', '=', 'pending')
    .where('o.not_before', '<=', startedAt)
    .orderBy('o.id')
    .limit(BATCH)
    .execute();
  const setRow = (id: number, status: 'pending' | 'sending' | 'sent' | 'dropped', extra = {}) =>
    db
      .updateTable('telegram_outbox')
      .set({ status, ...extra })
      .where('id', '=', id)
      .executeTakeFirst();
  let first = true;
  for (const row of due) {
    if (signal.aborted) break;
    const chatId = row.telegram_chat_id;
    if (chatId === null) {
      // Unbound since it was queued: the member no longer wants it there.
      await setRow(row.id, 'dropped');
      report.dropped += 1;
      continue;
    }
    const now = context.now().getTime();
    const last = pacing.chats.get(chatId);
    if (last !== undefined && now - last < CHAT_GAP_MS) {
      await setRow(row.id, 'pending', { not_before: new Date(last + CHAT_GAP_MS).toISOString() });
      continue;
    }
    if (!first) await context.pause(SEND_GAP_MS, signal);
    first = false;
    // Taken with a compare-and-set, so a second sender that got the same row leaves it.
    const claimed = await db
      .updateTable('telegram_outbox')
      .set({ status: 'sending', not_before: new Date(now + CLAIM_MS).toISOString() })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await api.sendMessage(
        chatId,
        row.text,
        {
          link_preview_options: { is_disabled: true },
          ...(row.store_button === 1 && {
            reply_markup: { inline_keyboard: [[{ text: STORE_BUTTON, url: context.storeUrl }]] },
          }),
        },
        botSignal(signal),
      );
      pacing.chats.set(chatId, context.now().getTime());
      await setRow(row.id, 'sent', { sent_at: context.now().toISOString() });
      report.sent += 1;
    } catch (error) {
      const outcome = failureOutcome(error);
      if ('unbind' in outcome) {
        await unbindChat(db, chatId);
        await setRow(row.id, 'dropped');
        report.dropped += 1;
        log.info({ reason: describeBotError(error) }, 'telegram chat unbound: the bot cannot write there');
        continue;
      }
      if ('drop' in outcome) {
        await setRow(row.id, 'dropped');
        report.dropped += 1;
        log.warn({ reason: describeBotError(error) }, 'telegram message refused');
        continue;
      }
      pacing.pausedUntil = context.now().getTime() + outcome.retryInMs;
      await setRow(row.id, 'pending', { not_before: new Date(pacing.pausedUntil).toISOString() });
      report.stalled = true;
      log.warn({ reason: describeBotError(error), retryInMs: outcome.retryInMs }, 'telegram sending paused');
      break;
    }
  }
  return report;
}
