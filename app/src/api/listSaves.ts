import { isJsonObject } from '../lib/json.ts';
import type { Reply } from './http.ts';
import { detailOr, saved, type SaveOutcome } from './outcomes.ts';

/** The server's words for a save made over a list that has changed since it was read. */
export const STALE_LIST = 'Список изменился на сервере — обновите, чтобы не потерять изменения';

/** The largest version a list's read answers; a save names one it was made over. */
const VERSION_MAX = 2_147_483_647;

/**
 * A list saved whole: when taken, the list's version after it (absent from a server that keeps none); when
 * refused as `stale`, the server's list changed since the version the save named.
 */
export type ListSave =
  | { readonly saved: true; readonly version?: number }
  | (Extract<SaveOutcome, { saved: false }> & { readonly stale?: true });

/** The `version` of a list read or a save's answer, when it is a whole number within bounds. */
export function listVersionOf(answer: unknown): number | null {
  const version = isJsonObject(answer) ? answer.version : undefined;
  return typeof version === 'number' && Number.isInteger(version) && version >= 0 && version <= VERSION_MAX
    ? version
    : null;
}

/** A whole-list save's request body: the version goes only when there is one, as from older phones. */
export function withVersion<B extends object>(
  body: B,
  version: number | null,
): B | (B & { version: number }) {
  return version === null ? body : { ...body, version };
}

const STALE_STATUS = 409;

export async function listSave(reply: Promise<Reply>): Promise<ListSave> {
  const answer = await reply;
  const outcome = await saved(Promise.resolve(answer));
  const value = answer.body.ok ? answer.body.value : null;
  if (!outcome.saved) {
    return answer.status === STALE_STATUS
      ? { saved: false, refusal: detailOr(value, STALE_LIST), stale: true }
      : outcome;
  }
  const version = listVersionOf(value);
  return version === null ? outcome : { saved: true, version };
}
