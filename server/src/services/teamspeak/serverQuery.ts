import { connect, type Socket } from 'node:net';
import type { TeamSpeakQueryConfig } from '../../config.ts';

export type QueryRecord = Record<string, string>;

// Every character the protocol escapes inside a parameter value; the backslash first, so the others'
// backslashes are not escaped again.
const ESCAPES: [string, string][] = [
  ['\\', '\\\\'],
  ['/', '\\/'],
  [' ', '\\s'],
  ['|', '\\p'],
  ['\x07', '\\a'],
  ['\b', '\\b'],
  ['\f', '\\f'],
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
  ['\v', '\\v'],
];

export function escapeQuery(value: string): string {
  return ESCAPES.reduce((text, [raw, escaped]) => text.split(raw).join(escaped), value);
}

export function unescapeQuery(value: string): string {
  // One pass over the text reads each pair once, so an escaped backslash followed by `s` stays a
  // backslash and an `s`, not a space. An unknown pair loses only its backslash.
  return value.replace(/\\(.)/g, (_, c: string) => {
    const found = ESCAPES.find(([, escaped]) => escaped[1] === c);
    return found ? found[0] : c;
  });
}

/** One answer line: records separated by `|`, each a run of `key=value` words. */
export function parseRecords(line: string): QueryRecord[] {
  return line.split('|').map((entry) => {
    const record: QueryRecord = {};
    for (const word of entry.split(' ')) {
      if (!word) continue;
      // Only the first `=` separates, so a value such as `uid+1=` keeps its own.
      const eq = word.indexOf('=');
      if (eq < 0) record[word] = '';
      else record[word.slice(0, eq)] = unescapeQuery(word.slice(eq + 1));
    }
    return record;
  });
}

/** The error ids this backend tells apart. */
export const QUERY_ERROR = {
  ok: 0,
  invalidClientId: 512,
  flooding: 524,
  emptyResult: 1281,
  duplicateEntry: 2561,
  banned: 3329,
} as const;

/** The server refused a command: its `error id=… msg=…` line. */
export class QueryError extends Error {
  constructor(
    readonly id: number,
    readonly serverMessage: string,
  ) {
    super(`ServerQuery error ${id}: ${serverMessage}`);
  }
}

function errorOf(line: string): QueryError {
  const status = parseRecords(line.slice('error '.length))[0] ?? {};
  return new QueryError(Number(status.id), status.msg ?? '');
}

/** At most `commands` in any `windowMs`: the server bans an address that sends more. */
export interface QueryPace {
  commands: number;
  windowMs: number;
}

/** The server's default limit is 10 commands in 3 seconds; staying a little under it leaves a margin. */
export const DEFAULT_PACE: QueryPace = { commands: 8, windowMs: 3000 };

export interface QueryOptions {
  pace?: QueryPace;
  /** An idle connection says `version` this often, so the server does not drop it. */
  keepAliveMs?: number;
}

/** An answer taking longer ends the session; the next command opens a new one. */
const ANSWER_TIMEOUT_MS = 3000;

/** A socket read line by line. */
class LineSocket {
  private buffer = '';
  private waiting: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.wake();
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('ServerQuery closed the connection')));
  }

  get closed(): boolean {
    return this.failure !== null;
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.socket.destroy();
    this.wake();
  }

  private wake(): void {
    const next = this.waiting;
    this.waiting = null;
    next?.();
  }

  async nextLine(): Promise<string> {
    for (;;) {
      const end = this.buffer.indexOf('\n');
      if (end >= 0) {
        const line = this.buffer.slice(0, end).replace(/\r/g, '');
        this.buffer = this.buffer.slice(end + 1);
        if (line.trim() !== '') return line;
        continue;
      }
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }
}

/**
 * One long-lived ServerQuery session: signed in and on the configured virtual server, commands one at a
 * time and paced under the flood limit, kept alive while idle and opened anew after it drops. Errors
 * never carry the command text, so the query password stays out of every log.
 */
export class ServerQueryConnection {
  private session: Promise<LineSocket> | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly sentAt: number[] = [];
  private keepAlive: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly pace: QueryPace;
  private readonly keepAliveMs: number;

  constructor(
    private readonly config: TeamSpeakQueryConfig,
    options: QueryOptions = {},
  ) {
    this.pace = options.pace ?? DEFAULT_PACE;
    this.keepAliveMs = options.keepAliveMs ?? 4 * 60 * 1000;
  }

  /** Sends one command (its values escaped by the caller) and answers its records; throws `QueryError`. */
  command(text: string): Promise<QueryRecord[]> {
    if (this.closed) return Promise.reject(new Error('ServerQuery connection closed'));
    const answer = this.turn.then(async () => {
      const lines = await this.open();
      return this.exchange(lines, text);
    });
    this.turn = answer.catch(() => undefined);
    return answer.finally(() => this.armKeepAlive());
  }

  /** Says goodbye and closes the session; commands after this fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.keepAlive !== null) clearTimeout(this.keepAlive);
    await this.turn;
    const session = this.session;
    this.session = null;
    const lines = await session?.catch(() => null);
    if (lines && !lines.closed) {
      lines.socket.end('quit\n');
      lines.fail(new Error('ServerQuery connection closed'));
    }
  }

  private armKeepAlive(): void {
    if (this.keepAlive !== null) clearTimeout(this.keepAlive);
    if (this.closed || this.session === null) return;
    this.keepAlive = setTimeout(() => void this.command('version').catch(() => undefined), this.keepAliveMs);
    this.keepAlive.unref();
  }

  private open(): Promise<LineSocket> {
    const current = this.session;
    if (current !== null) {
      return current.then((lines) => (lines.closed ? this.startSession() : lines));
    }
    return this.startSession();
  }

  private startSession(): Promise<LineSocket> {
    const session = (async () => {
      const lines = new LineSocket(connect({ host: this.config.host, port: this.config.port }));
      try {
        // The greeting: "TS3" and a welcome line.
        await this.inTime(lines, async () => {
          const first = await lines.nextLine();
          // A refused address hears why in place of the greeting.
          if (first.startsWith('error ')) throw errorOf(first);
          await lines.nextLine();
        });
        await this.exchange(
          lines,
          `login ${escapeQuery(this.config.user)} ${escapeQuery(this.config.password)}`,
        );
        await this.exchange(lines, `use sid=${this.config.serverId}`);
      } catch (error) {
        lines.fail(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
      return lines;
    })();
    this.session = session;
    session.catch(() => {
      if (this.session === session) this.session = null;
    });
    return session;
  }

  private async exchange(lines: LineSocket, text: string): Promise<QueryRecord[]> {
    await this.waitForPace();
    lines.socket.write(`${text}\n`);
    return this.inTime(lines, async () => {
      const data: QueryRecord[] = [];
      for (;;) {
        const line = await lines.nextLine();
        if (line.startsWith('error ')) {
          const error = errorOf(line);
          if (error.id !== QUERY_ERROR.ok) throw error;
          return data;
        }
        data.push(...parseRecords(line));
      }
    });
  }

  /** An answer that does not come in time ends the session: what it says later would be misread. */
  private async inTime<T>(lines: LineSocket, read: () => Promise<T>): Promise<T> {
    const timer = setTimeout(() => lines.fail(new Error('ServerQuery timed out')), ANSWER_TIMEOUT_MS);
    try {
      return await read();
    } finally {
      clearTimeout(timer);
    }
  }

  private async waitForPace(): Promise<void> {
    const { commands, windowMs } = this.pace;
    for (;;) {
      const now = Date.now();
      while (this.sentAt.length > 0 && (this.sentAt[0] ?? 0) <= now - windowMs) this.sentAt.shift();
      if (this.sentAt.length < commands) {
        this.sentAt.push(now);
        return;
      }
      const oldest = this.sentAt[0] ?? now;
      await new Promise((resolve) => setTimeout(resolve, oldest + windowMs - now + 1));
    }
  }
}
