import type { Bot } from 'grammy';
import type { Update } from 'grammy/types';
import type { FastifyBaseLogger } from 'fastify';
import type { Config, TelegramConfig } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import type { Job } from '../../jobs/job.ts';
import { abortableSleep } from '../../jobs/sleep.ts';
import { readSetting, writeSetting } from '../../repositories/settings.ts';
import { createBot, type Clock } from './bot.ts';
import { botSignal, describeBotError, newPacing, sendDueMessages } from './outbox.ts';
import { queueDueReminders } from './reminders.ts';

/** The next update to ask for; kept in the database, so another instance goes on where this one stopped. */
const OFFSET_KEY = 'telegram_update_offset';
const POLL_PAUSE_MS = 200;
const SEND_EVERY_MS = 1_000;
const REMIND_EVERY_MS = 60_000;
const WEBHOOK_CHECK_MS = 60 * 60_000;

export const WEBHOOK_PATH = '/api/telegram/webhook';

export interface Telegram {
  config: TelegramConfig;
  bot: Bot;
  clock: Clock;
  /** The address the store button of a message opens. */
  storeUrl: string;
  /** Runs the bot's handlers on one update, as a poll or the webhook delivered it. */
  handleUpdate(update: Update): Promise<void>;
  jobs: Job[];
}

/** The error a job throws for the runner's log: what Telegram said, never the token. */
function botFailure(error: unknown): Error {
  return new Error(describeBotError(error));
}

/** The bot, its jobs and its clock; null when no bot is configured. */
export function setUpTelegram(config: Config, db: Db, clock: Clock, log: FastifyBaseLogger): Telegram | null {
  const settings = config.telegram;
  if (settings === null) return null;
  const bot = createBot(settings, db, clock, log);
  let initialising: Promise<void> | null = null;
  const ready = (signal?: AbortSignal) => {
    if (bot.isInited()) return Promise.resolve();
    initialising ??= bot.init(signal && botSignal(signal)).finally(() => (initialising = null));
    return initialising;
  };
  const handleUpdate = async (update: Update) => {
    await ready();
    await bot.handleUpdate(update);
  };
  const storeUrl = `${config.publicUrl}/#store`;
  const pacing = newPacing();

  const sender: Job = {
    name: 'telegram-outbox',
    intervalMs: SEND_EVERY_MS,
    async run({ db: jobDb, log: jobLog, signal }) {
      await sendDueMessages(
        { db: jobDb, api: bot.api, now: clock, log: jobLog, signal, pause: abortableSleep, storeUrl },
        pacing,
      );
    },
  };
  const reminders: Job = {
    name: 'telegram-reminders',
    intervalMs: REMIND_EVERY_MS,
    run: ({ db: jobDb }) => queueDueReminders(jobDb, clock()),
  };

  let webhookCleared = false;
  const updates: Job =
    settings.webhookSecret === null
      ? {
          name: 'telegram-updates',
          intervalMs: POLL_PAUSE_MS,
          async run({ db: jobDb, signal }) {
            try {
              await ready(signal);
              // Telegram refuses polls while a webhook is set, as after a switch from webhook mode.
              if (!webhookCleared) await bot.api.deleteWebhook({}, botSignal(signal));
              webhookCleared = true;
              const offset = Number((await readSetting(jobDb, OFFSET_KEY)) ?? '0');
              const batch = await bot.api.getUpdates(
                { offset, timeout: settings.pollSeconds, allowed_updates: ['message'] },
                botSignal(signal),
              );
              for (const update of batch) {
                if (signal.aborted) return;
                await bot.handleUpdate(update);
                await writeSetting(jobDb, OFFSET_KEY, String(update.update_id + 1));
              }
            } catch (error) {
              if (!signal.aborted) throw botFailure(error);
            }
          },
        }
      : {
          name: 'telegram-webhook',
          intervalMs: WEBHOOK_CHECK_MS,
          async run({ signal }) {
            try {
              await bot.api.setWebhook(
                `${config.publicUrl}${WEBHOOK_PATH}`,
                { secret_token: settings.webhookSecret ?? undefined, allowed_updates: ['message'] },
                botSignal(signal),
              );
            } catch (error) {
              if (!signal.aborted) throw botFailure(error);
            }
          },
        };

  return { config: settings, bot, clock, storeUrl, handleUpdate, jobs: [updates, reminders, sender] };
}
