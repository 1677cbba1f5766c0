import { isJsonObject, objectItems, type JsonObject } from '../lib/json.ts';
import type { Reply } from './http.ts';

/**
 * A read and where its answer came from: `fromServer` is false when the value is a fallback (a device copy
 * or a default), which an editor that replaces the server's whole list must not save over.
 */
export interface Sourced<T> {
  readonly value: T;
  readonly fromServer: boolean;
}

/** Login and registration: `user` is the whole decoded answer. */
export type AccountOutcome = { success: true; user: unknown } | { success: false; message: string };

/** Buying a tariff, saving the profile: `success` first, then every key of the answer (which may replace it). */
export type MergedOutcome = JsonObject & { success: unknown };

const serverFault = (status: number): string => `Ошибка сервера: ${status}`;

/** The server's own words when it sent a text `detail`; anything else is not shown. */
export function detailOr(value: unknown, defaultMessage: string): string {
  const detail = isJsonObject(value) ? value.detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : defaultMessage;
}

/** What a server that answered with an error said: its text `detail`, else the status. */
export function refusal({ status, body }: Reply): string {
  return detailOr(body.ok ? body.value : null, serverFault(status));
}

/**
 * An answer that cannot be used, in the member's words: the core's reason when none came, the status
 * for a server fault, else the operation's own message. The status is looked at before the body, so no
 * parser's or decoder's text reaches the screen.
 */
function unusable({ status, body }: Reply, defaultMessage: string): string {
  if (status === 0) return body.ok ? defaultMessage : body.error;
  return status >= 500 ? serverFault(status) : defaultMessage;
}

/** An error answer's `detail` reaches the member; an unreadable one gives the status or the default. */
export async function account(reply: Promise<Reply>, defaultMessage: string): Promise<AccountOutcome> {
  const answer = await reply;
  const { status, body } = answer;
  if (status === 0 || !body.ok) return { success: false, message: unusable(answer, defaultMessage) };
  if (status !== 200) return { success: false, message: detailOr(body.value, defaultMessage) };
  return { success: true, user: body.value };
}

export async function merged(reply: Promise<Reply>, defaultMessage: string): Promise<MergedOutcome> {
  const answer = await reply;
  const { status, body } = answer;
  if (status === 0 || !body.ok) return { success: false, message: unusable(answer, defaultMessage) };
  if (status !== 200) return { success: false, message: detailOr(body.value, defaultMessage) };
  if (!isJsonObject(body.value)) return { success: false, message: defaultMessage };
  return { success: true, ...body.value };
}

/** The answer to a repeated write whose first attempt under the same key the server is still carrying out. */
export const STILL_RUNNING = 409;

/**
 * Top-up: the answer object unchanged, else `success` false with an `error` text. `unsettled` marks a
 * payment the server is still opening: asked for again under the same key, it is that one.
 */
export async function payment(reply: Promise<Reply>): Promise<JsonObject> {
  const answer = await reply;
  const { status, body } = answer;
  if (status === 0) return { success: false, error: body.ok ? serverFault(status) : body.error };
  if (status === STILL_RUNNING) return { success: false, error: refusal(answer), unsettled: true };
  if (status !== 200 || !body.ok || !isJsonObject(body.value)) {
    return { success: false, error: serverFault(status) };
  }
  return body.value;
}

/** A write: taken, or not with the server's refusal, which is null when no answer came at all. */
export type SaveOutcome = { saved: true } | { saved: false; refusal: string | null };

/** Taken exactly on status 200; the body of a 200 is not looked at. */
export async function saved(reply: Promise<Reply>): Promise<SaveOutcome> {
  const answer = await reply;
  if (answer.status === 200) return { saved: true };
  return { saved: false, refusal: answer.status === 0 ? null : refusal(answer) };
}

/** True exactly on status 200; the body is not looked at. */
export async function flag(reply: Promise<Reply>): Promise<boolean> {
  return (await reply).status === 200;
}

export async function objectOrNull(reply: Promise<Reply>): Promise<JsonObject | null> {
  const { status, body } = await reply;
  return status === 200 && body.ok && isJsonObject(body.value) ? body.value : null;
}

/** The answer array on 200; null otherwise, for operations that tell "empty" from "failed". */
export async function listOrNull(reply: Promise<Reply>): Promise<unknown[] | null> {
  const { status, body } = await reply;
  return status === 200 && body.ok && Array.isArray(body.value) ? body.value : null;
}

/** The object items of the answer array on 200 (each row is read by key); an empty array otherwise. */
export async function list(reply: Promise<Reply>): Promise<JsonObject[]> {
  return (await sourcedList(reply)).value;
}

/** `list`, telling the server's rows from the empty fallback. */
export async function sourcedList(reply: Promise<Reply>): Promise<Sourced<JsonObject[]>> {
  const answer = await listOrNull(reply);
  return { value: objectItems(answer), fromServer: answer !== null };
}

/** The answer object on 200, else the operation's default object. */
export async function orDefault(reply: Promise<Reply>, fallback: JsonObject): Promise<JsonObject> {
  return (await objectOrNull(reply)) ?? fallback;
}
