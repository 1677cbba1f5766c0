import { errorText, readJsonBytes, writeJson, type Decoded, type JsonObject } from '../lib/json.ts';
import { apiDeps } from './config.ts';
import { heldToken, sessionRejected } from './session.ts';

/** What came back: the status (0 when no answer arrived) and the body read as UTF-8 JSON. */
export interface Reply {
  readonly status: number;
  readonly body: Decoded;
}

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
  return send('GET', t === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}t=${t}`);
}

/** POST with a JSON body written by the core's writer (`money()` keeps its fraction). */
export function post(path: string, body: JsonObject | readonly unknown[]): Promise<Reply> {
  return send('POST', path, body);
}

export function del(path: string): Promise<Reply> {
  return send('DELETE', path);
}

async function send(method: string, path: string, body?: unknown): Promise<Reply> {
  let sent: string | null = null;
  try {
    const bodyText = body === undefined ? undefined : writeJson(body);
    sent = await heldToken();
    const headers: Record<string, string> = { ...FIXED_HEADERS };
    if (sent !== null) headers.Authorization = `Bearer ${sent}`;
    const response = await fetch(baseUrl() + path, { method, headers, body: bodyText });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status === 401) sessionRejected(sent);
    return { status: response.status, body: readJsonBytes(bytes) };
  } catch (error) {
    return { status: 0, body: { ok: false, error: errorText(error) } };
  }
}
