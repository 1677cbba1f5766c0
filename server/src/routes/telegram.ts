import { createHash, timingSafeEqual } from 'node:crypto';
import type { Update } from 'grammy/types';
import { callerOf, requireAdmin, requireUser } from '../auth/guards.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import {
  telegramLinkAnswer,
  telegramQuery,
  telegramStateAnswer,
  telegramSummaryAnswer,
  webhookUpdate,
} from '../schemas/telegram.ts';
import { countLinkedMembers, issueLinkCode, unbindMember } from '../services/telegram/linking.ts';
import { WEBHOOK_PATH } from '../services/telegram/telegram.ts';

const SECRET_HEADER = 'x-telegram-bot-api-secret-token';

/** Compared as digests of one length, so the time taken tells nothing of the secret. */
function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/** The member's link to the bot, and the bot's webhook when updates come that way. */
export async function telegramRoutes(app: RouteApp): Promise<void> {
  const { telegram } = app;

  app.get(
    '/api/telegram',
    {
      schema: { querystring: telegramQuery, response: { 200: telegramStateAnswer } },
      preHandler: requireUser,
    },
    async (request) => ({
      enabled: telegram !== null,
      linked: telegram !== null && callerOf(request).telegram_chat_id !== null,
      bot_name: telegram?.config.botName ?? null,
    }),
  );

  app.post(
    '/api/telegram/link',
    { schema: { response: { 200: telegramLinkAnswer } }, preHandler: requireUser },
    async (request, reply) => {
      if (telegram === null) throw new HttpError(404, 'Уведомления в Telegram не настроены');
      const { code, expiresAt } = await issueLinkCode(app.db, callerOf(request).id, telegram.clock());
      // The link carries a code that binds a chat to this member.
      reply.header('Cache-Control', 'no-store');
      return { url: `https://t.me/${telegram.config.botName}?start=${code}`, expires_at: expiresAt };
    },
  );

  app.post(
    '/api/telegram/unlink',
    { schema: { response: { 200: telegramStateAnswer } }, preHandler: requireUser },
    async (request) => {
      await unbindMember(app.db, callerOf(request).id);
      return { enabled: telegram !== null, linked: false, bot_name: telegram?.config.botName ?? null };
    },
  );

  app.get(
    '/api/admin/telegram',
    {
      schema: { querystring: telegramQuery, response: { 200: telegramSummaryAnswer } },
      preHandler: requireAdmin,
    },
    async () => ({ enabled: telegram !== null, linked_members: await countLinkedMembers(app.db) }),
  );

  const secret = telegram?.config.webhookSecret ?? null;
  if (telegram === null || secret === null) return;
  app.post(WEBHOOK_PATH, { schema: { body: webhookUpdate } }, async (request) => {
    if (!sameSecret(request.headers[SECRET_HEADER], secret)) {
      throw new HttpError(401, 'Неверный секрет Telegram');
    }
    await telegram.handleUpdate(request.body as Update);
    return {};
  });
}
