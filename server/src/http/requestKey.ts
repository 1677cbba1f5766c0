import { HttpError } from './errors.ts';

const REQUEST_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** What `requestKeyOf` answers, or undefined where it refuses the header. */
export function acceptedRequestKey(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return null;
  return typeof header === 'string' && REQUEST_KEY.test(header) ? header : undefined;
}

/**
 * The `Idempotency-Key` a phone sends so that a write it repeats after hearing no answer is carried out
 * once; a request without one is carried out as it comes.
 */
export function requestKeyOf(header: string | string[] | undefined): string | null {
  const key = acceptedRequestKey(header);
  if (key === undefined) throw new HttpError(400, 'Неверный ключ повтора запроса');
  return key;
}
