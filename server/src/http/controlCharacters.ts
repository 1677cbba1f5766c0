import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const DELETE = 0x7f;

// Line breaks and tabs belong in multi-line texts; every other control character is refused
// (PostgreSQL cannot store NUL at all, and nobody types the rest).
function isControlText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === DELETE) return true;
    if (code < 0x20 && code !== TAB && code !== LINE_FEED && code !== CARRIAGE_RETURN) return true;
  }
  return false;
}

/** Whether any text in a parsed body, query or path, however deeply nested, holds a control character. */
export function holdsControlCharacter(value: unknown): boolean {
  // A stack, not recursion: a deeply nested body must not overflow ours.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (isControlText(item)) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item) pending.push(entry);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, entry] of Object.entries(item)) pending.push(key, entry);
    }
  }
  return false;
}

async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  if ([request.params, request.query, request.body].some(holdsControlCharacter)) {
    throw new HttpError(400, 'Текст содержит недопустимые управляющие символы');
  }
}

/** Every route reads texts that went through this check first. */
export function installControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', refuseControlCharacters);
}
