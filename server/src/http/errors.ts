import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validationDetail } from './validationDetail.ts';

/** A refusal the caller caused; its Russian text goes out as `detail`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Попробуйте позже.';

const INVALID_JSON = 'Тело запроса не является корректным JSON';

/** Russian texts for the refusals Fastify and its plugins raise themselves. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_BAD_URL: 'Некорректный адрес запроса',
  FST_ERR_MAX_PARAM_LENGTH: 'Слишком длинный адрес запроса',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого запроса',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Неверная длина содержимого запроса',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Пустое тело запроса',
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_INVALID_TYPE: 'Неверный тип содержимого запроса',
};

const BY_STATUS: Record<number, string> = {
  404: 'Не найдено',
  408: 'Время ожидания запроса истекло',
  413: 'Слишком большой запрос',
  414: 'Слишком длинный адрес запроса',
  415: 'Неподдерживаемый тип содержимого запроса',
  429: TOO_MANY_ATTEMPTS,
  431: 'Слишком большие заголовки запроса',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

/** The `detail` of a refusal Fastify raised; JSON.parse's own errors carry no code but status 400. */
function frameworkDetail(error: FastifyError, status: number): string {
  const known = FRAMEWORK_DETAILS[error.code];
  if (known !== undefined) return known;
  if (error instanceof SyntaxError) return INVALID_JSON;
  return BY_STATUS[status] ?? 'Некорректный запрос';
}

function answer(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ detail: error.detail });
  }
  if (isFastifyError(error) && error.validation) {
    return reply.code(400).send({ detail: validationDetail(error.validation[0], error.validationContext) });
  }
  const status = isFastifyError(error) ? error.statusCode : undefined;
  if (isFastifyError(error) && status !== undefined && status >= 400 && status < 500) {
    return reply.code(status).send({ detail: frameworkDetail(error, status) });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ detail: 'Внутренняя ошибка сервера' });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answer);
}

/** Errors Fastify raises before any route or hook runs (a bad escape, an over-long parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Fastify ignores what this handler returns; the reply is on its way either way.
  void answer(error, request, reply);
}

/** Connection errors Node's HTTP parser raises before Fastify sees a request: malformed or oversized. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable) {
    const body = JSON.stringify({ detail: BY_STATUS[status] ?? 'Некорректный HTTP-запрос' });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
