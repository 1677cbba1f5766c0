import { isPresent, textOf, type JsonObject } from '../../../lib/json.ts';

/** A numeric key holds a JSON number or nothing; anything else fails the record, and with it the load. */
export function readNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number: ${textOf(value)}`);
  return value;
}

/** A real number truncated toward zero. */
export function readWhole(json: JsonObject, key: string): number | null {
  const value = readNumber(json, key);
  return value === null ? null : Math.trunc(value);
}

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return isPresent(value) ? textOf(value) : null;
}
