import type { FastifyInstance } from 'fastify';
import { Bot } from 'grammy';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { advisoryLeases, localLeases } from '../../jobs/leases.ts';
import { JobRunner } from '../../jobs/runner.ts';
import {
  asMember,
  fundMember,
  memberWithVpnMonth,
  prepareTestApp,
  registerMember,
  signInAdmin,
  usesPostgres,
  type Member,
  type TestSetup,
} from '../../testing/harness.ts';
import { startTelegramStub, type TelegramStub } from '../../testing/telegramStub.ts';
import { newsText } from './notices.ts';
import { BOT_TEXTS } from './texts.ts';
import { CHAT_GAP_MS, describeBotError, newPacing, sendDueMessages } from './outbox.ts';

const TOKEN = '123456789:AAtestTokenForTheStandInOnly_abcdef';
const BOT_NAME = 'velora_test_bot';
const HOUR_MS = 60 * 60 * 1000;

/**
 * A clock the test moves by hand; the bot reads it for codes and reminders. It never goes back, as the
 * sender's pacing, kept between runs, expects of time.
 */
class TestClock {
  at = new Date();
  readonly now = () => new Date(this.at.getTime());
  set(iso: string, offsetMs = 0) {
    this.at = new Date(Date.parse(iso) + offsetMs);
  }
  advance(ms: number) {
    this.at = new Date(this.at.getTime() + ms);
  }
}

interface BotBackend {
  app: FastifyInstance;
  runner: JobRunner;
  run(
    job: 'telegram-updates' | 'telegram-reminders' | 'telegram-outbox' | 'telegram-webhook',
  ): Promise<boolean>;
  close(): Promise<void>;
}

async function startBackend(setup: TestSetup, clock: TestClock, postgresLeases = false): Promise<BotBackend> {
  const app = await buildApp(setup.config, { clock: clock.now });
  const jobs = app.telegram?.jobs ?? [];
  const { database } = setup.config;
  const leases =
    postgresLeases && database.kind === 'postgres'
      ? advisoryLeases(database, () => undefined)
      : localLeases();
  const runner = new JobRunner(jobs, leases, app.db, app.log);
  return {
    app,
    runner,
    run: (job) => runner.runOnce(job),
    async close() {
      await runner.stop();
      await app.close();
    },
  };
}

let nextChat = 91_000;

describe('the Telegram bot against the Bot API stand-in', () => {
  let stub: TelegramStub;
  let setup: TestSetup;
  let backend: BotBackend;
  const clock = new TestClock();

  beforeAll(async () => {
    stub = await startTelegramStub(TOKEN, BOT_NAME);
    setup = await prepareTestApp({
      VELORA_TELEGRAM_BOT_TOKEN: TOKEN,
      VELORA_TELEGRAM_BOT_NAME: BOT_NAME,
      VELORA_TELEGRAM_API_URL: stub.url,
      VELORA_TELEGRAM_POLL_SECONDS: '0',
    });
    backend = await startBackend(setup, clock);
  });
  afterAll(async () => {
    await backend.close();
    await setup.remove();
    await stub.close();
  });
  afterEach(() => {
    clock.at = new Date(Math.max(Date.now(), clock.at.getTime()));
  });

  const app = () => backend.app;

  /** The member writes to the bot; answers what the bot wrote back. */
  async function say(chatId: number, text: string): Promise<string> {
    const before = stub.sent.length;
    stub.userSends(chatId, text);
    expect(await backend.run('telegram-updates')).toBe(true);
    const replies = stub.sent.slice(before).filter((message) => message.chat_id === chatId);
    expect(replies).toHaveLength(1);
    return replies[0]?.text ?? '';
  }

  async function linkCode(member: Member): Promise<string> {
    const linked = await asMember(app(), member, { method: 'POST', url: '/api/telegram/link', payload: {} });
    expect(linked.statusCode).toBe(200);
    const url = new URL(linked.json<{ url: string }>().url);
    expect(`${url.origin}${url.pathname}`).toBe(`https://t.me/${BOT_NAME}`);
    return url.searchParams.get('start') ?? '';
  }

  async function linkedMember(member?: Member): Promise<{ member: Member; chat: number }> {
    const who = member ?? (await registerMember(app()));
    const chat = (nextChat += 1);
    expect(await say(chat, `/start ${await linkCode(who)}`)).toBe(BOT_TEXTS.linked);
    return { member: who, chat };
  }

  async function linkState(member: Member) {
    const state = await asMember(app(), member, { method: 'GET', url: '/api/telegram' });
    return state.json<{ enabled: boolean; linked: boolean; bot_name: string }>();
  }

  /** Runs the scheduler and the sender; answers the texts sent to the chat by them. */
  async function deliver(chat: number): Promise<string[]> {
    const before = stub.sent.length;
    await backend.run('telegram-reminders');
    await backend.run('telegram-outbox');
    return stub.sent
      .slice(before)
      .filter((message) => message.chat_id === String(chat))
      .map((message) => message.text);
  }

  describe('linking', () => {
    it('binds the chat that sends a live code, once, and leaves the typed handle alone', async () => {
      const member = await registerMember(app());
      expect(await linkState(member)).toEqual({ enabled: true, linked: false, bot_name: BOT_NAME });
      const code = await linkCode(member);
      const chat = (nextChat += 1);
      expect(await say(chat, `/start ${code}`)).toBe(BOT_TEXTS.linked);
      expect(await linkState(member)).toMatchObject({ linked: true });
      const row = await app()
        .db.selectFrom('users')
        .select(['telegram', 'telegram_chat_id', 'telegram_linked'])
        .where('id', '=', Number(member.id))
        .executeTakeFirstOrThrow();
      expect(row).toEqual({
        telegram: `@${member.username}`,
        telegram_chat_id: String(chat),
        telegram_linked: 1,
      });

      // A used code binds nobody else's chat.
      const stranger = (nextChat += 1);
      expect(await say(stranger, `/start ${code}`)).toBe(BOT_TEXTS.badCode);
      expect(await say(stranger, '/status')).toBe(BOT_TEXTS.notLinked);
    });

    it.each([
      ['an unknown code', async () => 'A'.repeat(24), 0],
      ['a code past its 15 minutes', (member: Member) => linkCode(member), 15 * 60 * 1000 + 1],
      [
        'an earlier code after a newer one',
        async (member: Member) => {
          const first = await linkCode(member);
          await linkCode(member);
          return first;
        },
        0,
      ],
    ])('binds nothing with %s', async (_case, codeOf, laterMs) => {
      const member = await registerMember(app());
      const code = await codeOf(member);
      clock.advance(laterMs);
      const chat = (nextChat += 1);
      expect(await say(chat, `/start ${code}`)).toBe(BOT_TEXTS.badCode);
      expect(await linkState(member)).toMatchObject({ linked: false });
    });

    it('answers /start without a code with the way to link', async () => {
      expect(await say((nextChat += 1), '/start')).toBe(BOT_TEXTS.howToLink);
    });

    it('unbinds by /stop and from the app, and /status then tells the chat is not linked', async () => {
      const byCommand = await linkedMember();
      expect(await say(byCommand.chat, '/stop')).toBe(BOT_TEXTS.stopped);
      expect(await linkState(byCommand.member)).toMatchObject({ linked: false });
      expect(await say(byCommand.chat, '/status')).toBe(BOT_TEXTS.notLinked);

      const byApp = await linkedMember();
      const unlinked = await asMember(app(), byApp.member, {
        method: 'POST',
        url: '/api/telegram/unlink',
        payload: {},
      });
      expect(unlinked.json()).toEqual({ enabled: true, linked: false, bot_name: BOT_NAME });
      expect(await say(byApp.chat, '/stop')).toBe(BOT_TEXTS.notLinked);
    });
  });

  it('/status tells the balance, the VPN end in Moscow time and the traffic used', async () => {
    const member = await memberWithVpnMonth(app());
    await fundMember(app(), member, 75);
    const { chat } = await linkedMember(member);
    await app()
      .db.updateTable('vpn_subscriptions')
      .set({ traffic_limit_gb: 10, expires_at: '2099-03-01T09:30:00.000Z', download_bytes: 2.5 * 1024 ** 3 })
      .where('user_id', '=', Number(member.id))
      .execute();
    expect(await say(chat, '/status')).toBe(
      'Баланс: 75 ₽\nVPN: до 01.03.2099 12:30 (МСК)\nТрафик: 2,5 из 10 ГБ\nTeamSpeak: не подключён',
    );
  });

  describe('reminders, each once as the clock passes its moment', () => {
    it.each(['vpn', 'teamspeak'] as const)('for the %s end: 24 h, 12 h, 1 h and ended', async (service) => {
      const { member, chat } = await linkedMember();
      const end = '2030-06-10T12:00:00.000Z';
      const userId = Number(member.id);
      if (service === 'vpn') {
        await app()
          .db.insertInto('vpn_subscriptions')
          .values({
            user_id: userId,
            tariff_id: 'tariff_vpn_month',
            tariff_title: 'Месяц',
            price_kopecks: 15000,
            duration_hours: 720,
            devices: 1,
            traffic_limit_gb: 0,
            created_at: '2030-05-11T12:00:00.000Z',
            expires_at: end,
            token: `token-${userId}`,
            client_uuid: `00000000-0000-4000-8000-${String(userId).padStart(12, '0')}`,
            upload_bytes: 0,
            download_bytes: 0,
          })
          .execute();
      } else {
        await app()
          .db.insertInto('ts_slots')
          .values({
            user_id: userId,
            tariff_id: 'tariff_ts_month',
            tariff_title: 'Месяц',
            price_kopecks: 10000,
            duration_hours: 720,
            ts3_uid: 'uid',
            created_at: '2030-05-11T12:00:00.000Z',
            expires_at: end,
          })
          .execute();
      }
      const subject = service === 'vpn' ? 'Подписка на VPN' : 'Слот TeamSpeak';
      const steps: [number, string[]][] = [
        [-25 * HOUR_MS, []],
        [-23 * HOUR_MS, [`${subject} закончится через 24 часа: 10.06.2030 15:00 (МСК).`]],
        [-20 * HOUR_MS, []],
        [-11 * HOUR_MS, [`${subject} закончится через 12 часов: 10.06.2030 15:00 (МСК).`]],
        [-30 * 60 * 1000, [`${subject} закончится через час: 10.06.2030 15:00 (МСК).`]],
        [-10 * 60 * 1000, []],
        [
          60 * 1000,
          [`${subject} ${service === 'vpn' ? 'закончилась' : 'закончился'} 10.06.2030 15:00 (МСК).`],
        ],
        [2 * HOUR_MS, []],
      ];
      for (const [offset, expected] of steps) {
        clock.set(end, offset);
        const texts = await deliver(chat);
        expect(texts.map((text) => text.split('. ')[0] + '.')).toEqual(expected);
      }
      const last = stub.sent.filter((message) => message.chat_id === String(chat)).at(-1);
      expect(last?.reply_markup).toEqual({
        inline_keyboard: [[{ text: 'Открыть магазин', url: 'https://velora.test/#store' }]],
      });
    });

    it('tells 80 % and then 100 % of the traffic allowance, once each, and again after a new purchase', async () => {
      const member = await memberWithVpnMonth(app());
      const { chat } = await linkedMember(member);
      const gib = 1024 ** 3;
      const setTraffic = (upload: number, download: number, starts = { up: 0, down: 0 }) => {
        // A chat gets at most one message a second.
        clock.advance(1_000);
        return app()
          .db.updateTable('vpn_subscriptions')
          .set({
            traffic_limit_gb: 10,
            expires_at: '2099-01-01T00:00:00.000Z',
            upload_bytes: upload,
            download_bytes: download,
            allowance_start_upload_bytes: starts.up,
            allowance_start_download_bytes: starts.down,
          })
          .where('user_id', '=', Number(member.id))
          .execute();
      };
      await setTraffic(2 * gib, 5 * gib);
      expect(await deliver(chat)).toEqual([]);
      await setTraffic(3 * gib, 5 * gib);
      expect(await deliver(chat)).toEqual([
        'Использовано 80 % трафика VPN: 8 из 10 ГБ. Когда он закончится, доступ приостановится до новой покупки.',
      ]);
      await setTraffic(4 * gib, 5 * gib);
      expect(await deliver(chat)).toEqual([]);
      await setTraffic(4 * gib, 6 * gib);
      expect(await deliver(chat)).toEqual([
        'Трафик VPN исчерпан: 10 из 10 ГБ. Доступ вернётся после покупки тарифа в магазине.',
      ]);
      expect(await deliver(chat)).toEqual([]);
      // A purchase starts a new allowance from the bytes of that moment.
      await setTraffic(12 * gib, 6 * gib, { up: 4 * gib, down: 6 * gib });
      expect(await deliver(chat)).toEqual([
        'Использовано 80 % трафика VPN: 8 из 10 ГБ. Когда он закончится, доступ приостановится до новой покупки.',
      ]);
    });

    it('tells a credited top-up once, however often the payment is confirmed', async () => {
      const { member, chat } = await linkedMember();
      await fundMember(app(), member, 500);
      const payment = await app()
        .db.selectFrom('payments')
        .select('id')
        .where('user_id', '=', Number(member.id))
        .executeTakeFirstOrThrow();
      const again = await app().inject({ method: 'POST', url: `/pay/${payment.id}/confirm` });
      expect(again.statusCode).toBeLessThan(500);
      const texts = await deliver(chat);
      expect(texts).toHaveLength(1);
      expect(texts[0]).toMatch(
        /^Баланс пополнен на 500 ₽ \(\d\d\.\d\d\.\d{4} \d\d:\d\d \(МСК\)\)\. На счёте: 500 ₽\.$/,
      );
    });

    it('queues nothing for a member without a linked chat', async () => {
      const member = await registerMember(app());
      await fundMember(app(), member, 100);
      const queued = await app()
        .db.selectFrom('telegram_outbox')
        .select('key')
        .where('user_id', '=', Number(member.id))
        .execute();
      expect(queued).toEqual([]);
    });
  });

  describe('sending under the Bot API answers and limits', () => {
    async function queueFor(member: Member, keys: string[]) {
      const now = clock.now().toISOString();
      await app()
        .db.insertInto('telegram_outbox')
        .values(
          keys.map((key) => ({
            key,
            user_id: Number(member.id),
            text: `сообщение ${key}`,
            store_button: 0 as const,
            status: 'pending' as const,
            not_before: now,
            created_at: now,
          })),
        )
        .execute();
    }

    it('unbinds a chat that blocked the bot and drops its message', async () => {
      const { member, chat } = await linkedMember();
      await queueFor(member, [`blocked-${chat}`]);
      stub.failSends(chat, { kind: 'blocked' });
      expect(await deliver(chat)).toEqual([]);
      expect(await linkState(member)).toMatchObject({ linked: false });
      const row = await app()
        .db.selectFrom('telegram_outbox')
        .select('status')
        .where('key', '=', `blocked-${chat}`)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('dropped');
    });

    it('waits as long as a 429 asks, then sends', async () => {
      const { member, chat } = await linkedMember();
      await queueFor(member, [`flood-${chat}`]);
      stub.failSends(chat, { kind: 'flood', retryAfter: 3 });
      expect(await deliver(chat)).toEqual([]);
      clock.advance(2_000);
      expect(await deliver(chat)).toEqual([]);
      clock.advance(1_000);
      expect(await deliver(chat)).toEqual([`сообщение flood-${chat}`]);
    });

    it('keeps a message through an unanswered send and sends it on a later run', async () => {
      const { member, chat } = await linkedMember();
      await queueFor(member, [`later-${chat}`]);
      stub.failSends(chat, { kind: 'server-error' });
      expect(await deliver(chat)).toEqual([]);
      clock.advance(30_000);
      expect(await deliver(chat)).toEqual([`сообщение later-${chat}`]);
    });

    it('sends again a message whose sender died while sending it, once its claim has lapsed', async () => {
      const { member, chat } = await linkedMember();
      const key = `crashed-${chat}`;
      await queueFor(member, [key]);
      const claimedUntil = new Date(clock.now().getTime() + 5 * 60_000).toISOString();
      await app()
        .db.updateTable('telegram_outbox')
        .set({ status: 'sending', not_before: claimedUntil })
        .where('key', '=', key)
        .execute();
      expect(await deliver(chat)).toEqual([]);
      clock.advance(5 * 60_000);
      expect(await deliver(chat)).toEqual([`сообщение ${key}`]);
      expect(await deliver(chat)).toEqual([]);
    });

    it('writes one message a second to a chat', async () => {
      const { member, chat } = await linkedMember();
      await queueFor(member, [`a-${chat}`, `b-${chat}`, `c-${chat}`]);
      expect(await deliver(chat)).toEqual([`сообщение a-${chat}`]);
      clock.advance(1_000);
      expect(await deliver(chat)).toEqual([`сообщение b-${chat}`]);
      clock.advance(1_000);
      expect(await deliver(chat)).toEqual([`сообщение c-${chat}`]);
    });

    it('sends each message once when two senders take the queue at once', async () => {
      const first = await linkedMember();
      const second = await linkedMember();
      await queueFor(first.member, [`race-1-${first.chat}`]);
      await queueFor(second.member, [`race-2-${second.chat}`]);
      const before = stub.sent.length;
      const context = {
        db: app().db,
        api: app().telegram?.bot.api ?? new Bot(TOKEN).api,
        now: clock.now,
        log: app().log,
        signal: new AbortController().signal,
        pause: async () => undefined,
        storeUrl: 'https://velora.test/#store',
      };
      await Promise.all([sendDueMessages(context, newPacing()), sendDueMessages(context, newPacing())]);
      expect(
        stub.sent
          .slice(before)
          .map((message) => message.text)
          .sort(),
      ).toEqual([`сообщение race-1-${first.chat}`, `сообщение race-2-${second.chat}`]);
    });
  });

  describe('administrators', () => {
    it('send a published news item to linked members only when asked to', async () => {
      const { chat } = await linkedMember();
      const admin = await signInAdmin(app());
      const publish = (title: string, send?: boolean) =>
        asMember(app(), admin, {
          method: 'POST',
          url: '/api/admin/news',
          payload: { title, content: 'Текст новости', ...(send !== undefined && { send_telegram: send }) },
        });
      for (const [title, send] of [
        ['Тихая', undefined],
        ['Выключено', false],
        ['В Telegram', true],
      ] as const) {
        expect((await publish(title, send)).statusCode).toBe(200);
      }
      await backend.run('telegram-outbox');
      const texts = stub.sent.filter((message) => message.chat_id === String(chat)).map((m) => m.text);
      expect(texts.filter((text) => text.includes('Текст новости'))).toEqual([
        'В Telegram\n\nТекст новости\n\nНе присылать новости: /news',
      ]);
    });

    it('send no news to a member who said /news, who still gets reminders, until /news again', async () => {
      const { member, chat } = await linkedMember();
      const admin = await signInAdmin(app());
      const publish = async (title: string) => {
        const published = await asMember(app(), admin, {
          method: 'POST',
          url: '/api/admin/news',
          payload: { title, content: 'Коротко', send_telegram: true },
        });
        expect(published.statusCode).toBe(200);
      };
      expect(await say(chat, '/news')).toBe(BOT_TEXTS.newsOff);
      await publish('Пока без новостей');
      await fundMember(app(), member, 100);
      const quiet = await deliver(chat);
      expect(quiet).toHaveLength(1);
      expect(quiet[0]).toMatch(/^Баланс пополнен на 100 ₽/);

      expect(await say(chat, '/news')).toBe(BOT_TEXTS.newsOn);
      await publish('Снова с новостями');
      clock.advance(CHAT_GAP_MS);
      expect(await deliver(chat)).toEqual(['Снова с новостями\n\nКоротко\n\nНе присылать новости: /news']);
      expect(await say((nextChat += 1), '/news')).toBe(BOT_TEXTS.notLinked);
    });

    it('see how many members are linked, and only they do', async () => {
      const admin = await signInAdmin(app());
      const summary = () => asMember(app(), admin, { method: 'GET', url: '/api/admin/telegram' });
      const before = (await summary()).json<{ linked_members: number }>().linked_members;
      const { member, chat } = await linkedMember();
      expect((await summary()).json()).toEqual({ enabled: true, linked_members: before + 1 });
      await say(chat, '/stop');
      expect((await summary()).json()).toEqual({ enabled: true, linked_members: before });
      const refused = await asMember(app(), member, { method: 'GET', url: '/api/admin/telegram' });
      expect(refused.statusCode).toBe(403);
      const users = await asMember(app(), admin, { method: 'GET', url: '/api/admin/users' });
      const listed = users.json<{ id: number; telegram_linked: boolean }[]>();
      expect(listed.find((user) => String(user.id) === member.id)?.telegram_linked).toBe(false);
    });
  });

  it('never puts the token into what it logs of a failed request', async () => {
    const unreachable = new Bot(TOKEN, { client: { apiRoot: 'http://127.0.0.1:1' } });
    const failure = await unreachable.api.getMe().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    expect(describeBotError(failure)).not.toContain(TOKEN.split(':')[1]);
  });
});

describe('a news message', () => {
  it.each([
    { content: 'х'.repeat(4000), cut: false },
    { content: 'х'.repeat(5000), cut: true },
  ])(
    'stays within Telegram’s 4096 characters and keeps the way out ($content.length)',
    ({ content, cut }) => {
      const text = newsText('Заголовок', content);
      expect(text.length).toBeLessThanOrEqual(4096);
      expect(text.endsWith('…\n\nНе присылать новости: /news')).toBe(cut);
      expect(text.endsWith('\n\nНе присылать новости: /news')).toBe(true);
    },
  );
});

describe('the bot by webhook', () => {
  const SECRET = 'webhook-secret-for-tests-0123456789';
  let stub: TelegramStub;
  let setup: TestSetup;
  let backend: BotBackend;
  const clock = new TestClock();

  beforeAll(async () => {
    stub = await startTelegramStub(TOKEN, BOT_NAME);
    setup = await prepareTestApp({
      VELORA_TELEGRAM_BOT_TOKEN: TOKEN,
      VELORA_TELEGRAM_BOT_NAME: BOT_NAME,
      VELORA_TELEGRAM_API_URL: stub.url,
      VELORA_TELEGRAM_WEBHOOK_SECRET: SECRET,
    });
    backend = await startBackend(setup, clock);
  });
  afterAll(async () => {
    await backend.close();
    await setup.remove();
    await stub.close();
  });

  const update = (chatId: number, text: string) => ({
    update_id: 1,
    message: {
      message_id: 1,
      date: 1,
      chat: { id: chatId, type: 'private', first_name: 'Участник' },
      from: { id: chatId, is_bot: false, first_name: 'Участник' },
      text,
      entities: [{ type: 'bot_command', offset: 0, length: text.length }],
    },
  });

  it('registers the webhook with its secret and polls nothing', async () => {
    expect(await backend.run('telegram-webhook')).toBe(true);
    expect(stub.webhook).toEqual({ url: 'https://velora.test/api/telegram/webhook', secret_token: SECRET });
    expect(backend.app.telegram?.jobs.map((job) => job.name)).not.toContain('telegram-updates');
  });

  it.each([
    ['no secret', 401, undefined],
    ['a wrong secret', 401, `${SECRET}x`],
    ['the secret', 200, SECRET],
  ])('answers an update with %s by %i', async (_case, status, secret) => {
    const before = stub.sent.length;
    const answered = await backend.app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      headers: secret === undefined ? {} : { 'x-telegram-bot-api-secret-token': secret },
      payload: update(4242, '/status'),
    });
    expect(answered.statusCode).toBe(status);
    expect(stub.sent.slice(before).map((message) => message.text)).toEqual(
      status === 200 ? [BOT_TEXTS.notLinked] : [],
    );
  });
});

describe('without a bot', () => {
  let setup: TestSetup;
  let app: FastifyInstance;
  beforeAll(async () => {
    setup = await prepareTestApp();
    app = await buildApp(setup.config);
  });
  afterAll(async () => {
    await app.close();
    await setup.remove();
  });

  it('says the bot is off, hands out no link and has no webhook', async () => {
    const member = await registerMember(app);
    const state = await asMember(app, member, { method: 'GET', url: '/api/telegram' });
    expect(state.json()).toEqual({ enabled: false, linked: false, bot_name: null });
    const link = await asMember(app, member, { method: 'POST', url: '/api/telegram/link', payload: {} });
    expect(link.statusCode).toBe(404);
    expect(link.json()).toEqual({ detail: 'Уведомления в Telegram не настроены' });
    const hook = await app.inject({
      method: 'POST',
      url: '/api/telegram/webhook',
      payload: { update_id: 1 },
    });
    expect(hook.statusCode).toBe(404);
  });
});

describe.runIf(usesPostgres)('two backend instances on one PostgreSQL', () => {
  it('send each reminder once', async () => {
    const stub = await startTelegramStub(TOKEN, BOT_NAME);
    const setup = await prepareTestApp({
      VELORA_TELEGRAM_BOT_TOKEN: TOKEN,
      VELORA_TELEGRAM_BOT_NAME: BOT_NAME,
      VELORA_TELEGRAM_API_URL: stub.url,
      VELORA_TELEGRAM_POLL_SECONDS: '0',
    });
    const clock = new TestClock();
    const first = await startBackend(setup, clock, true);
    const second = await startBackend(setup, clock, true);
    try {
      const members = await Promise.all([0, 1, 2].map(() => memberWithVpnMonth(first.app)));
      const chats: number[] = [];
      for (const member of members) {
        const code = await asMember(second.app, member, {
          method: 'POST',
          url: '/api/telegram/link',
          payload: {},
        });
        const chat = (nextChat += 1);
        chats.push(chat);
        stub.userSends(chat, `/start ${new URL(code.json<{ url: string }>().url).searchParams.get('start')}`);
      }
      // Both poll; one holds the lease, and the offset in the database keeps any update from coming twice.
      for (let round = 0; round < 3; round += 1) {
        await Promise.all([first.run('telegram-updates'), second.run('telegram-updates')]);
      }
      expect(stub.sent.filter((message) => message.text === BOT_TEXTS.linked)).toHaveLength(3);
      const end = await first.app.db
        .selectFrom('vpn_subscriptions')
        .select('expires_at')
        .where('user_id', '=', Number(members[0]?.id))
        .executeTakeFirstOrThrow();
      clock.set(end.expires_at, -30 * 60 * 1000);
      const before = stub.sent.length;
      for (let round = 0; round < 3; round += 1) {
        await Promise.all([
          first.run('telegram-reminders'),
          second.run('telegram-reminders'),
          first.run('telegram-outbox'),
          second.run('telegram-outbox'),
        ]);
        await Promise.all([first.run('telegram-outbox'), second.run('telegram-outbox')]);
        // The lease holder may stop, and the other instance goes on from the same queue.
        if (round === 0) await first.runner.stop();
      }
      const reminders = stub.sent.slice(before);
      expect(reminders.map((message) => message.chat_id).sort()).toEqual(chats.map(String).sort());
      expect(reminders.every((message) => message.text.includes('через час'))).toBe(true);
    } finally {
      await first.close();
      await second.close();
      await setup.remove();
      await stub.close();
    }
  });
});
