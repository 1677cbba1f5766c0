import type { FastifyRequest } from 'fastify';
import { rowIdOf } from '../db/rowIds.ts';
import type { UserRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import { findUserById } from '../repositories/users.ts';
import { findSessionUser } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: UserRow | null;
    sessionToken: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** preHandler: the caller is the holder of a live session token. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, 'Требуется вход в аккаунт');
  const user = await findSessionUser(request.server.db, token);
  if (user === null) throw new HttpError(401, 'Сессия истекла. Войдите снова.');
  request.caller = user;
  request.sessionToken = token;
}

/**
 * For a route that reads the caller's own data in one statement with the session check: `read` gets the
 * bearer token and answers null when no live session holds it, else the session's member with what was
 * read. Answers that read when `userId` names the member themself, and null when it names anyone else:
 * the route then goes the usual way (`requireUser`, `memberNamed`), which refuses a member and lets an
 * administrator read anyone.
 */
export async function ownReadWithSession<Read extends { member: { id: number } }>(
  request: FastifyRequest,
  userId: string,
  read: (token: string) => Promise<Read | null>,
): Promise<Read | null> {
  const token = bearerToken(request);
  if (token === null) throw new HttpError(401, 'Требуется вход в аккаунт');
  const found = await read(token);
  if (found === null) throw new HttpError(401, 'Сессия истекла. Войдите снова.');
  return userId.trim() === String(found.member.id) ? found : null;
}

/** preHandler: a signed-in administrator. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (callerOf(request).role !== 'admin') throw new HttpError(403, 'Доступно только администратору');
}

export function callerOf(request: FastifyRequest): UserRow {
  if (request.caller === null) throw new Error('route is missing requireUser');
  return request.caller;
}

/** The member a request names by `user_id`: the caller themself, or anyone when the caller is an administrator. */
export async function memberNamed(request: FastifyRequest, userId: string): Promise<UserRow> {
  const caller = callerOf(request);
  if (userId.trim() === String(caller.id)) return caller;
  if (caller.role !== 'admin') throw new HttpError(403, 'Нет доступа к чужому аккаунту');
  const id = rowIdOf(userId.trim());
  const member = id === null ? null : await findUserById(request.server.db, id);
  if (member === null) throw new HttpError(404, 'Пользователь не найден');
  return member;
}
