import { Bot, type Context } from 'grammy';
import type { FastifyBaseLogger } from 'fastify';
import type { TelegramConfig } from '../../config.ts';
import type { Db, UserRow } from '../../db/tables.ts';
import { findTsSlot, findVpnSubscription } from '../../repositories/subscriptions.ts';
import { allowanceUse } from '../vpn/allowance.ts';
import { bindChat, memberOfChat, toggleNewsOfChat, unbindChat } from './linking.ts';
import { describeBotError } from './outbox.ts';
import { BOT_TEXTS, gigabytes, moscowTime, rubles } from './texts.ts';

export type Clock = () => Date;

/** What `/status` tells a linked member. */
export async function statusText(db: Db, member: UserRow, now: Date): Promise<string> {
  const lines = [`Баланс: ${rubles(member.balance_kopecks)}`];
  const nowIso = now.toISOString();
  const vpn = await findVpnSubscription(db, member.id);
  if (vpn === null || vpn.expires_at <= nowIso) lines.push('VPN: не подключён');
  else {
    lines.push(`VPN: до ${moscowTime(vpn.expires_at)}`);
    const use = allowanceUse(vpn);
    const used = gigabytes(use.upload_bytes + use.download_bytes);
    lines.push(
      use.limit_bytes === 0
        ? `Трафик: ${used} ГБ`
        : `Трафик: ${used} из ${gigabytes(use.limit_bytes)} ГБ${use.exhausted ? ' — исчерпан' : ''}`,
    );
  }
  const slot = await findTsSlot(db, member.id);
  lines.push(
    slot === null || slot.expires_at <= nowIso
      ? 'TeamSpeak: не подключён'
      : `TeamSpeak: до ${moscowTime(slot.expires_at)}`,
  );
  return lines.join('\n');
}

/**
 * The bot and its commands. Only private chats count: a code or a status sent in a group would be read
 * by everyone there.
 */
export function createBot(config: TelegramConfig, db: Db, clock: Clock, log: FastifyBaseLogger): Bot {
  const bot = new Bot(config.token, { client: { apiRoot: config.apiUrl } });
  const chats = bot.chatType('private');
  const chatOf = (ctx: Context) => String(ctx.chat?.id);

  chats.command('start', async (ctx) => {
    const code = ctx.match.trim();
    if (code === '') return void (await ctx.reply(BOT_TEXTS.howToLink));
    const member = await bindChat(db, code, chatOf(ctx), clock());
    await ctx.reply(member === null ? BOT_TEXTS.badCode : BOT_TEXTS.linked);
  });
  chats.command('status', async (ctx) => {
    const member = await memberOfChat(db, chatOf(ctx));
    await ctx.reply(member === null ? BOT_TEXTS.notLinked : await statusText(db, member, clock()));
  });
  chats.command('stop', async (ctx) => {
    const unbound = await unbindChat(db, chatOf(ctx));
    await ctx.reply(unbound ? BOT_TEXTS.stopped : BOT_TEXTS.notLinked);
  });
  chats.command('news', async (ctx) => {
    const news = await toggleNewsOfChat(db, chatOf(ctx));
    await ctx.reply(news === null ? BOT_TEXTS.notLinked : news ? BOT_TEXTS.newsOn : BOT_TEXTS.newsOff);
  });
  chats.on('message', (ctx) => ctx.reply(BOT_TEXTS.help));

  bot.catch((failure) => {
    log.warn({ reason: describeBotError(failure.error) }, 'telegram update not handled');
  });
  return bot;
}
