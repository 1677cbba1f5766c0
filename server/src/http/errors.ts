import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal the caller caused; its Russian text goes out as `detail`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    readonly detail: string,
  ) {
    super(detail);
  }
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (isFastifyError(error) && error.validation) {
      return reply.code(400).send({ detail: 'Некорректные данные запроса' });
    }
    if (isFastifyError(error) && error.statusCode === 429) {
      return reply.code(429).send({ detail: 'Слишком много попыток. Попробуйте позже.' });
    }
    if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ detail: 'Некорректный запрос' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Внутренняя ошибка сервера' });
  });
}
