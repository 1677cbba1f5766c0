import type { FastifyRequest } from 'fastify';

// Links that carry a secret in their path: subscription tokens and payment ids.
const SECRET_PATHS = /^\/(sub|pay)\/[^/?]+/;

export function maskUrl(url: string): string {
  return url.replace(SECRET_PATHS, '/$1/[скрыто]');
}

export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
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
