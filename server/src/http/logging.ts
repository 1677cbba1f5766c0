import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

// Links that carry a secret in their path: subscription tokens and payment ids.
const SECRET_PATHS = /^\/(sub|pay)\/[^/?]+/;

export function maskUrl(url: string): string {
  return url.replace(SECRET_PATHS, '/$1/[скрыто]');
}

let standardOutput: DestinationStream | null = null;

/**
 * Standard output written without waiting: lines that come while a write is under way go out with the
 * next one, instead of one blocking write per line (which cost half of a small route's time). Pino
 * flushes what is left when the process ends. One stream serves every app of the process.
 */
function logDestination(): DestinationStream {
  standardOutput ??= pino.destination({ dest: 1, sync: false });
  return standardOutput;
}

export function loggerOptions(level: string) {
  return {
    level,
    stream: logDestination(),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-telegram-bot-api-secret-token"]',
        '*.password',
        '*.new_password',
        '*.token',
        'body.password',
        'body.new_password',
        'body.token',
      ],
      censor: '[скрыто]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

const INFO = pino.levels.values.info ?? 30;

/** What a pino logger keeps under its symbols: the stream it writes to and its bindings, as JSON. */
function lineTarget(log: object): { stream: DestinationStream; bindings: string } | null {
  const stream: unknown = Reflect.get(log, pino.symbols.streamSym);
  const bindings: unknown = Reflect.get(log, pino.symbols.chindingsSym);
  if (typeof bindings !== 'string' || typeof stream !== 'object' || stream === null || !('write' in stream))
    return null;
  return { stream: stream as DestinationStream, bindings };
}

/**
 * One line per answered request instead of Fastify's two (received, completed) with their full request
 * and reply objects: the pair cost half of a small route's time. The URL is masked as above; headers and
 * bodies never reach this line. The line is the one `reply.log.info(fields, 'request')` would write, put
 * together here: pino's generic path (redaction of every key, serialisers) was a fifth of a small route's
 * time, for four fields that hold no secret.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = maskUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const log = reply.log;
    const target = error ? null : lineTarget(log);
    if (target === null) {
      const line = { method: request.method, url, status: reply.statusCode, ms };
      if (error) log.error({ ...line, err: error }, 'request');
      else log.info(line, 'request');
      return;
    }
    if (!((pino.levels.values[log.level] ?? Infinity) <= INFO)) return;
    target.stream.write(
      `{"level":${INFO},"time":${Date.now()}${target.bindings},"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
  }
}
