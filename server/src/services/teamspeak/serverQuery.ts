/*
 * Holds a short conversation with a TeamSpeak ServerQuery port and turns its text answers into
 * records. Socket events only fill a buffer or note a failure and then wake the reader; `nextLine`
 * takes whole lines from that buffer. Commands go out one at a time, each after the previous
 * answer's status line. `runQuery` sends them as they are, so callers must pass values through
 * `escapeQuery` first.
 */
import { connect, type Socket } from 'node:net';
import type { TeamSpeakQueryConfig } from '../../config.ts';

export type QueryRecord = Record<string, string>;

/**
 * The backslash must come first, since pairs are applied in order. If it came after the space, the
 * `\s` made from a space would have its backslash doubled.
 */
const ESCAPES: [string, string][] = [
  ['\\', '\\\\'],
  ['/', '\\/'],
  [' ', '\\s'],
  ['|', '\\p'],
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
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

/** A short ServerQuery conversation over TCP: the commands in order, each answer's records. */
export async function runQuery(
  config: TeamSpeakQueryConfig,
  commands: string[],
  timeoutMs = 3000,
): Promise<QueryRecord[][]> {
  const socket: Socket = connect({ host: config.host, port: config.port });
  socket.setEncoding('utf8');
  socket.setTimeout(timeoutMs);
  let buffer = '';
  let waiting: (() => void) | null = null;
  let failure: Error | null = null;
  const wake = () => {
    const next = waiting;
    waiting = null;
    next?.();
  };
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    wake();
  });
  socket.on('error', (error) => {
    failure = error;
    wake();
  });
  socket.on('timeout', () => {
    failure = new Error('ServerQuery timed out');
    socket.destroy();
    wake();
  });
  socket.on('close', () => {
    // A close also follows an error or timeout; `??=` keeps that first cause.
    failure ??= new Error('ServerQuery closed the connection');
    wake();
  });

  const nextLine = async (): Promise<string> => {
    for (;;) {
      // Buffered lines are handed out before a failure is thrown, so an answer that arrived before
      // the connection closed is still read.
      const end = buffer.indexOf('\n');
      if (end >= 0) {
        // The server ends lines with `\n\r`, so the carriage return lands at the start of the next
        // line and is removed here.
        const line = buffer.slice(0, end).replace(/\r/g, '');
        buffer = buffer.slice(end + 1);
        if (line.trim() !== '') return line;
        continue;
      }
      if (failure) throw failure;
      // No event can run between the checks above and setting `waiting`, so a wake-up cannot be
      // missed.
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };

  try {
    // The greeting: "TS3" and a welcome line.
    await nextLine();
    await nextLine();
    const answers: QueryRecord[][] = [];
    for (const command of commands) {
      socket.write(`${command}\n`);
      const data: QueryRecord[] = [];
      for (;;) {
        const line = await nextLine();
        // The status line closes every answer; an id other than 0 abandons the remaining commands.
        if (line.startsWith('error ')) {
          const status = parseRecords(line.slice(6))[0] ?? {};
          if (status.id !== '0') throw new Error(`ServerQuery error ${status.id}: ${status.msg ?? ''}`);
          break;
        }
        data.push(...parseRecords(line));
      }
      answers.push(data);
    }
    return answers;
  } finally {
    socket.end('quit\n');
    socket.destroy();
  }
}
