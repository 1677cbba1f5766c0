import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { anyNodeHasToken, nodeIdOfTokenHash, settingsNodeRow } from '../repositories/vpnNodes.ts';
import { bearerToken } from './guards.ts';
import { isSameSecret } from './secrets.ts';
import { hashToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The VPN node whose token the request carries. */
    vpnNodeId: number | null;
  }
}

/**
 * preHandler: the caller is a VPN node, named by its token: the settings' token, compared in the same
 * time whatever the guess, or one an administrator registered, found by its hash. While no node has a
 * token the routes do not exist.
 */
export async function requireNode(request: FastifyRequest): Promise<void> {
  const { db, config } = request.server;
  const token = bearerToken(request);
  const expected = config.node.token;
  if (token !== null && expected !== null && isSameSecret(token, expected)) {
    request.vpnNodeId = (await settingsNodeRow(db)).id;
    return;
  }
  const id = token === null ? null : await nodeIdOfTokenHash(db, hashToken(token));
  if (id !== null) {
    request.vpnNodeId = id;
    return;
  }
  if (expected === null && !(await anyNodeHasToken(db))) throw new HttpError(404, 'Не найдено');
  throw new HttpError(401, 'Неверный токен узла');
}

export function nodeIdOf(request: FastifyRequest): number {
  if (request.vpnNodeId === null) throw new Error('route is missing requireNode');
  return request.vpnNodeId;
}
