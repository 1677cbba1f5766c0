import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { bearerToken } from './guards.ts';

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * preHandler: the caller is the VPN node. Without a node token configured the routes do not exist;
 * the comparison takes the same time whatever the guess.
 */
export async function requireNode(request: FastifyRequest): Promise<void> {
  const expected = request.server.config.node.token;
  if (expected === null) throw new HttpError(404, 'Не найдено');
  const token = bearerToken(request);
  if (token === null || !timingSafeEqual(digest(token), digest(expected))) {
    throw new HttpError(401, 'Неверный токен узла');
  }
}
