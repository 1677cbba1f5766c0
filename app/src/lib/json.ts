/** A decoded JSON object; its values stay `unknown` until a typed reader looks at them. */
export type JsonObject = { [key: string]: unknown };

export type Decoded =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** A number the writer must put out with a fraction: the backend tells money from counts by it. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/** Money for a request body: `money(150)` is written as `150.0`. */
export const money = (value: number): JsonFloat => new JsonFloat(value);

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value that says something: neither absent nor null. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** The object items of a JSON array, in their order; anything that is not an array gives none. */
export function objectItems(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function readJson(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict: a malformed UTF-8 sequence is a failure, never replaced. */
export function readJsonBytes(bytes: Uint8Array): Decoded {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  return readJson(text);
}

/**
 * Compact JSON like `JSON.stringify`, keys in insertion order, except that a `JsonFloat`
 * keeps its fraction. Throws what `JSON.stringify` throws (cycles, bigint).
 */
export function writeJson(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonFloat) {
    const digits = JSON.stringify(value.value);
    return /^-?\d+$/.test(digits) ? `${digits}.0` : digits;
  }
  if (value === null || typeof value !== 'object') {
    return JSON.stringify(value) as string | undefined;
  }
  if (hasToJson(value)) return write(value.toJSON());
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    const written = write(item);
    if (written !== undefined) members.push(`${JSON.stringify(key)}:${written}`);
  }
  return `{${members.join(',')}}`;
}

function hasToJson(value: object): value is { toJSON(): unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/** An id or a figure as text: a text as it is, a finite number in decimal, anything else "" (absent). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A field that must be a text (a name, an e-mail, a handle, a version): the text itself, else "", so a
 * server's object or number is never shown, nor written back, as if it were one.
 */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
