import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** A message the stand-in accepted from the bot, as `sendMessage` got it. */
export interface SentMessage {
  chat_id: number | string;
  text: string;
  reply_markup?: unknown;
}

/** An answer the stand-in gives the next `sendMessage` to a chat instead of delivering it. */
export type SendFailure =
  { kind: 'blocked' } | { kind: 'flood'; retryAfter: number } | { kind: 'server-error' };

export interface TelegramStub {
  /** The Bot API's root for `VELORA_TELEGRAM_API_URL`. */
  url: string;
  token: string;
  sent: SentMessage[];
  /** Every method the bot called, in order. */
  calls: string[];
  webhook: { url: string; secret_token?: string } | null;
  /** The next `sendMessage` calls to this chat fail so, one failure each, in order. */
  failSends(chatId: number, ...failures: SendFailure[]): void;
  /** A member writes to the bot in their private chat; answers the new update's id. */
  userSends(chatId: number, text: string): number;
  /** Resolves once the stand-in holds at least `count` sent messages, or fails after `ms`. */
  waitForSent(count: number, ms?: number): Promise<SentMessage[]>;
  close(): Promise<void>;
}

interface Update {
  update_id: number;
  message: Record<string, unknown>;
}

const BOT_ID = 7_000_000_001;
const MAX_POLL_MS = 2_000;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function params(text: string): Record<string, unknown> {
  if (text === '') return {};
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
}

function answer(response: ServerResponse, result: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, result }));
}

function refuse(
  response: ServerResponse,
  code: number,
  description: string,
  parameters?: Record<string, number>,
): void {
  response
    .writeHead(code, { 'Content-Type': 'application/json' })
    .end(JSON.stringify({ ok: false, error_code: code, description, ...(parameters && { parameters }) }));
}

/**
 * The Bot API on 127.0.0.1, as far as the backend uses it: `/bot<token>/<method>` with JSON bodies,
 * `{ok, result}` answers and `{ok: false, error_code, description, parameters}` refusals; getUpdates
 * long-polls (capped at two seconds so tests stay quick) and forgets updates below the offset it is given.
 */
export async function startTelegramStub(token: string, botName: string): Promise<TelegramStub> {
  const updates: Update[] = [];
  const failures = new Map<string, SendFailure[]>();
  const sentWaiters = new Set<() => void>();
  const updateWaiters = new Set<() => void>();
  let nextUpdateId = 500_000;
  let nextMessageId = 1;

  const stub: TelegramStub = {
    url: '',
    token,
    sent: [],
    calls: [],
    webhook: null,
    failSends(chatId, ...list) {
      failures.set(String(chatId), [...(failures.get(String(chatId)) ?? []), ...list]);
    },
    userSends(chatId, text) {
      nextUpdateId += 1;
      const command = /^\/\S+/.exec(text);
      const from = { id: chatId, is_bot: false, first_name: 'Участник' };
      updates.push({
        update_id: nextUpdateId,
        message: {
          message_id: nextMessageId++,
          from,
          chat: { id: chatId, type: 'private', first_name: from.first_name },
          date: Math.floor(Date.now() / 1000),
          text,
          ...(command && { entities: [{ type: 'bot_command', offset: 0, length: command[0].length }] }),
        },
      });
      for (const wake of updateWaiters) wake();
      return nextUpdateId;
    },
    async waitForSent(count, ms = 5_000) {
      const deadline = Date.now() + ms;
      while (stub.sent.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`expected ${count} sent messages, got ${stub.sent.length}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, left);
          function done() {
            clearTimeout(timer);
            sentWaiters.delete(done);
            resolve();
          }
          sentWaiters.add(done);
        });
      }
      return stub.sent;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const pendingAfter = (offset: number) => {
    // As the Bot API does: asking from an offset confirms, and forgets, every update below it.
    while (updates.length > 0 && (updates[0]?.update_id ?? 0) < offset) updates.shift();
    return [...updates];
  };

  const getUpdates = async (body: Record<string, unknown>, response: ServerResponse) => {
    if (stub.webhook !== null) {
      return refuse(response, 409, "Conflict: can't use getUpdates method while webhook is active");
    }
    const offset = typeof body.offset === 'number' ? body.offset : 0;
    const timeout = typeof body.timeout === 'number' ? body.timeout : 0;
    let ready = pendingAfter(offset);
    if (ready.length === 0 && timeout > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(timeout * 1000, MAX_POLL_MS));
        function done() {
          clearTimeout(timer);
          updateWaiters.delete(done);
          resolve();
        }
        updateWaiters.add(done);
        response.once('close', done);
      });
      ready = pendingAfter(offset);
    }
    if (!response.writableEnded && !response.destroyed) answer(response, ready);
  };

  const sendMessage = (body: Record<string, unknown>, response: ServerResponse) => {
    const chatId = body.chat_id;
    if ((typeof chatId !== 'number' && typeof chatId !== 'string') || typeof body.text !== 'string') {
      return refuse(response, 400, 'Bad Request: chat_id and text are required');
    }
    if (body.text.length === 0 || body.text.length > 4096) {
      return refuse(response, 400, 'Bad Request: message text is empty or too long');
    }
    const queued = failures.get(String(chatId));
    const failure = queued?.shift();
    if (failure?.kind === 'blocked') return refuse(response, 403, 'Forbidden: bot was blocked by the user');
    if (failure?.kind === 'flood') {
      return refuse(response, 429, `Too Many Requests: retry after ${failure.retryAfter}`, {
        retry_after: failure.retryAfter,
      });
    }
    if (failure?.kind === 'server-error') return refuse(response, 502, 'Bad Gateway');
    stub.sent.push({
      chat_id: chatId,
      text: body.text,
      ...(body.reply_markup !== undefined && { reply_markup: body.reply_markup }),
    });
    for (const wake of sentWaiters) wake();
    answer(response, {
      message_id: nextMessageId++,
      date: Math.floor(Date.now() / 1000),
      chat: { id: Number(chatId), type: 'private' },
      from: { id: BOT_ID, is_bot: true, first_name: botName, username: botName },
      text: body.text,
    });
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const match = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(new URL(request.url ?? '/', 'http://stub').pathname);
      const text = await readBody(request);
      if (match === null) return refuse(response, 404, 'Not Found');
      if (match[1] !== token) return refuse(response, 401, 'Unauthorized');
      const method = match[2] ?? '';
      stub.calls.push(method);
      let body: Record<string, unknown>;
      try {
        body = params(text);
      } catch {
        return refuse(response, 400, "Bad Request: can't parse JSON");
      }
      switch (method) {
        case 'getMe':
          return answer(response, {
            id: BOT_ID,
            is_bot: true,
            first_name: botName,
            username: botName,
            can_join_groups: false,
            can_read_all_group_messages: false,
            supports_inline_queries: false,
            can_connect_to_business: false,
            has_main_web_app: false,
            has_topics_enabled: false,
            allows_users_to_create_topics: false,
            can_manage_bots: false,
            supports_join_request_queries: false,
          });
        case 'getUpdates':
          return getUpdates(body, response);
        case 'sendMessage':
          return sendMessage(body, response);
        case 'setWebhook':
          if (typeof body.url !== 'string') return refuse(response, 400, 'Bad Request: url is required');
          stub.webhook = {
            url: body.url,
            ...(typeof body.secret_token === 'string' && { secret_token: body.secret_token }),
          };
          return answer(response, true);
        case 'deleteWebhook':
          stub.webhook = null;
          return answer(response, true);
        default:
          return refuse(response, 404, 'Not Found: method not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the stand-in has no port');
  stub.url = `http://127.0.0.1:${address.port}`;
  return stub;
}
