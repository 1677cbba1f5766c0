import { queryValue } from './pathSegment.ts';
import { money, type JsonObject } from '../lib/json.ts';
import { historyPath } from './historyPages.ts';
import { apiDeps } from './config.ts';
import { get, post, stamp } from './http.ts';
import {
  merged,
  objectOrNull,
  orDefault,
  payment,
  sourcedList,
  STILL_RUNNING,
  type MergedOutcome,
  type Sourced,
} from './outcomes.ts';

/** `vpn` and `teamspeak`: arrays of tariff objects; every other key of the answer is kept. */
export async function getTariffs(): Promise<JsonObject> {
  return (await getTariffsWithSource()).value;
}

/** `getTariffs`, telling the server's answer from the empty fallback. */
export async function getTariffsWithSource(): Promise<Sourced<JsonObject>> {
  const answer = await objectOrNull(get('/api/tariffs', stamp()));
  return answer === null
    ? { value: { vpn: [], teamspeak: [] }, fromServer: false }
    : { value: answer, fromServer: true };
}

/** Only a JSON number under a JSON `success` true counts: a text balance is not a balance. */
export async function getUserBalance(userId: string): Promise<number | null> {
  const answer = await objectOrNull(get(`/api/user/balance?user_id=${queryValue(userId)}`, stamp()));
  return answer?.success === true && typeof answer.balance === 'number' ? answer.balance : null;
}

export function getSubscriptions(userId: string): Promise<JsonObject | null> {
  return objectOrNull(get(`/api/user/subscriptions?user_id=${queryValue(userId)}`, stamp()));
}

/** A write that timed out may have been carried out: the member looks before trying again. */
export const NO_ANSWER = 'Нет ответа сервера. Проверьте баланс перед повтором.';

/** `requestKey`: one per confirmation, so a repeat after no answer never charges twice. */
export async function buySubscription(
  tariffType: string,
  userId: string,
  price: number,
  requestKey?: string,
): Promise<MergedOutcome> {
  const reply = await post(
    '/api/subscription/buy',
    { user_id: userId, tariff_type: tariffType, price: money(price) },
    { requestKey },
  );
  if (reply.timedOut) return { success: false, message: NO_ANSWER };
  return merged(Promise.resolve(reply), 'Ошибка при покупке');
}

/** How often a top-up the server is still opening is asked for again, and the pause before each time. */
export const TOP_UP_REPEATS = 3;
export const TOP_UP_PAUSE_MS = 2_000;

/**
 * `confirmation_url` is the provider's page to open; `error` says why there is none. A repeat whose first
 * attempt is still being opened is asked for again under its key a few times; `unsettled` is set when the
 * payment may still open, so the member's next try goes under the same key.
 */
export async function createTopUpPayment(
  userId: string,
  amount: number,
  requestKey?: string,
): Promise<JsonObject> {
  const ask = () => post('/api/payment/create', { user_id: userId, amount: money(amount) }, { requestKey });
  let reply = await ask();
  let repeats = 0;
  while (requestKey !== undefined && reply.status === STILL_RUNNING && repeats < TOP_UP_REPEATS) {
    repeats += 1;
    await apiDeps().pause(TOP_UP_PAUSE_MS);
    reply = await ask();
  }
  if (reply.timedOut) return { success: false, error: NO_ANSWER, unsettled: true };
  return payment(Promise.resolve(reply));
}

/** The member's newest page of operations, or the page older than `before` (see `olderPageCursor`). */
export async function getUserTransactions(userId: string, before?: string): Promise<JsonObject[]> {
  return (await getUserTransactionsWithSource(userId, before)).value;
}

/** `getUserTransactions`, telling the server's page from the empty fallback. */
export function getUserTransactionsWithSource(
  userId: string,
  before?: string,
): Promise<Sourced<JsonObject[]>> {
  const path = historyPath(`/api/user/transactions?user_id=${queryValue(userId)}`, before);
  return sourcedList(get(path, stamp()));
}

/** The fallback is what the screens show as an offline server. */
export function getTeamSpeakStatus(): Promise<JsonObject> {
  return orDefault(get('/api/teamspeak/status', stamp()), {
    online: false,
    clients_online: 0,
    max_clients: 0,
    users: [],
  });
}
