import { readJsonBytes, writeJson, type Decoded, type JsonObject } from '../lib/json.ts';
import { apiDeps } from './config.ts';
import { heldToken, sessionRejected } from './session.ts';

/**
 * What came back: the status (0 when no usable answer arrived) and the body read as UTF-8 JSON.
 * With status 0 the body's error is a text for the member.
 */
export interface Reply {
  readonly status: number;
  readonly body: Decoded;
  /** No answer within the time limit: a write may or may not have been carried out. */
  readonly timedOut: boolean;
}

export const UNREACHABLE = 'Сервер недоступен. Проверьте подключение.';
const TOO_LARGE = 'Ответ сервера слишком большой';

const FIXED_HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  Accept: 'application/json',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Connection: 'close',
} as const;

/** The cache-buster value: take it once per operation and pass it to every GET of that operation. */
export const stamp = (): number => apiDeps().clock.now();

export const baseUrl = (): string => apiDeps().baseUrl;

/** GET `path`; with `t`, the cache-buster is appended after any query the path already has. */
export function get(path: string, t?: number): Promise<Reply> {
  return send('GET', t === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}t=${t}`, 'read');
}

export interface PostOptions {
  /** Goes out as `Idempotency-Key`, so the server carries a repeated write out once. */
  requestKey?: string;
  /**
   * A POST that charges nothing and changes nothing a repeat could double (sign-in, registration) gives up
   * as soon as a read does; the longer write limit is for what the server may still be carrying out.
   */
  limit?: 'read' | 'write';
}

/** POST with a JSON body written by the core's writer (`money()` keeps its fraction). */
export function post(
  path: string,
  body: JsonObject | readonly unknown[],
  { requestKey, limit = 'write' }: PostOptions = {},
): Promise<Reply> {
  return send('POST', path, limit, body, requestKey);
}

export function del(path: string): Promise<Reply> {
  return send('DELETE', path, 'write');
}

async function send(
  method: string,
  path: string,
  limit: 'read' | 'write',
  body?: unknown,
  requestKey?: string,
): Promise<Reply> {
  const { limits } = apiDeps();
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      abort.abort();
    },
    limit === 'read' ? limits.readMs : limits.writeMs,
  );
  let sent: string | null = null;
  try {
    const bodyText = body === undefined ? undefined : writeJson(body);
    sent = await heldToken();
    const headers: Record<string, string> = { ...FIXED_HEADERS };
    if (sent !== null) headers.Authorization = `Bearer ${sent}`;
    if (requestKey !== undefined) headers['Idempotency-Key'] = requestKey;
    const response = await fetch(baseUrl() + path, { method, headers, body: bodyText, signal: abort.signal });
    if (response.status === 401) sessionRejected(sent);
    const bytes = await readBounded(response, limits.maxAnswerBytes);
    if (bytes === null) return failed(TOO_LARGE, false);
    return { status: response.status, body: readJsonBytes(bytes), timedOut: false };
  } catch {
    return failed(UNREACHABLE, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function failed(error: string, timedOut: boolean): Reply {
  return { status: 0, body: { ok: false, error }, timedOut };
}

/** The whole body, or null past `limit` bytes: a declared length is believed, a streamed one counted. */
async function readBounded(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    return null;
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    total += chunk.value.byteLength;
    if (total > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(chunk.value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
