import { readJsonBytes, writeJson, type Decoded, type JsonObject } from '../lib/json.ts';
import { apiDeps, onApiConfigured } from './config.ts';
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

/**
 * GET `path`; with `t`, the cache-buster is appended after any query the path already has.
 * Callers asking for the same read of the same session while it is on its way share its one request
 * (several screens load the same member's figures at once); each is handed a body decoded for it
 * alone. Once the answer is in, the next call asks the server again.
 */
export async function get(path: string, t?: number): Promise<Reply> {
  const token = await heldToken();
  const key = `${token ?? ''} ${path}`;
  let sending = inFlight.get(key);
  if (sending === undefined) {
    const address = t === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}t=${t}`;
    const started = exchange('GET', address, { token, limit: 'read' });
    inFlight.set(key, started);
    void started.finally(() => {
      // A write may have let a newer read of the same path take the place.
      if (inFlight.get(key) === started) inFlight.delete(key);
    });
    sending = started;
  }
  return reply(await sending);
}

/** The reads on their way, by session and path (without `t`); nothing stays once it is answered. */
const inFlight = new Map<string, Promise<Exchanged>>();
onApiConfigured(() => inFlight.clear());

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
  let text: string | undefined;
  try {
    text = body === undefined ? undefined : writeJson(body);
  } catch {
    return failed(UNREACHABLE, false);
  }
  // A read asked after a write must see it: it never joins one that was already on its way.
  inFlight.clear();
  const exchanged = await exchange(method, path, { token: await heldToken(), limit, body: text, requestKey });
  inFlight.clear();
  return reply(exchanged);
}

/** What one request brought back, before any caller decodes it. */
type Exchanged =
  | { readonly status: number; readonly bytes: Uint8Array }
  | { readonly status: 0; readonly error: string; readonly timedOut: boolean };

function reply(exchanged: Exchanged): Reply {
  return 'bytes' in exchanged
    ? { status: exchanged.status, body: readJsonBytes(exchanged.bytes), timedOut: false }
    : failed(exchanged.error, exchanged.timedOut);
}

interface Request {
  token: string | null;
  limit: 'read' | 'write';
  body?: string;
  requestKey?: string;
}

async function exchange(
  method: string,
  path: string,
  { token, limit, body, requestKey }: Request,
): Promise<Exchanged> {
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
  try {
    const headers: Record<string, string> = { ...FIXED_HEADERS };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (requestKey !== undefined) headers['Idempotency-Key'] = requestKey;
    const response = await fetch(baseUrl() + path, { method, headers, body, signal: abort.signal });
    if (response.status === 401) sessionRejected(token);
    const bytes = await readBounded(response, limits.maxAnswerBytes);
    if (bytes === null) return { status: 0, error: TOO_LARGE, timedOut: false };
    return { status: response.status, bytes };
  } catch {
    return { status: 0, error: UNREACHABLE, timedOut };
  } finally {
    clearTimeout(timer);
  }
}

/** A file the server sent whole, or the reply that says why not. */
export type FileReply =
  | { readonly ok: true; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly ok: false; readonly reply: Reply };

/**
 * GET a file (an export), as large as it comes, reported as it arrives: `onChunk` is handed each part.
 * It fails once the server has sent nothing for as long as a read may take, not after a fixed time for
 * the whole: a long export keeps going as long as its rows keep coming.
 */
export async function getFile(path: string, onChunk: (chunk: Uint8Array) => void): Promise<FileReply> {
  const { limits } = apiDeps();
  const token = await heldToken();
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rest = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limits.readMs);
  };
  rest();
  try {
    const headers: Record<string, string> = { ...FIXED_HEADERS, Accept: 'text/csv, application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${baseUrl()}${path}${path.includes('?') ? '&' : '?'}t=${stamp()}`, {
      headers,
      signal: abort.signal,
    });
    if (response.status === 401) sessionRejected(token);
    if (response.status !== 200) {
      const bytes = await readBounded(response, limits.maxAnswerBytes);
      const body = bytes === null ? failed(TOO_LARGE, false).body : readJsonBytes(bytes);
      return { ok: false, reply: { status: response.status, body, timedOut: false } };
    }
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    for (let chunk = await reader?.read(); chunk !== undefined && !chunk.done; chunk = await reader?.read()) {
      rest();
      chunks.push(chunk.value);
      onChunk(chunk.value);
    }
    return { ok: true, bytes: joined(chunks) };
  } catch {
    return { ok: false, reply: failed(UNREACHABLE, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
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
  return joined(chunks);
}
