import { money, type JsonObject } from '../lib/json.ts';
import { historyPath } from './historyPages.ts';
import { get, post } from './http.ts';
import { listSave, withVersion, type ListSave } from './listSaves.ts';
import { list, saved, sourcedList, type SaveOutcome, type Sourced } from './outcomes.ts';

/** The newest page of every member's payments, or the page older than `before` (see `olderPageCursor`). */
export async function getAdminPayments(before?: string): Promise<JsonObject[]> {
  return (await getAdminPaymentsWithSource(before)).value;
}

/** `getAdminPayments`, telling the server's page from the empty fallback. */
export function getAdminPaymentsWithSource(before?: string): Promise<Sourced<JsonObject[]>> {
  return sourcedList(get(historyPath('/api/admin/payments', before)));
}

/** The newest page of every balance change, or the page older than `before`. */
export function getAdminTransactions(before?: string): Promise<JsonObject[]> {
  return list(get(historyPath('/api/admin/transactions', before)));
}

export function getHostingExpenses(): Promise<JsonObject[]> {
  return list(get('/api/admin/hosting-expenses'));
}

export function saveHostingGoal(amount: number): Promise<SaveOutcome> {
  return saved(post('/api/admin/hosting-expenses', { amount: money(amount) }));
}

export type TariffCategory = 'vpn' | 'teamspeak';

/**
 * The whole list of one category replaces the server's, unless the catalogue was saved since `version`
 * (the catalogue's version as read, or as the last save answered); the tariff objects are written as given.
 */
export function saveAdminTariffs(
  category: TariffCategory,
  tariffs: readonly JsonObject[],
  version: number | null = null,
): Promise<ListSave> {
  return listSave(post('/api/admin/tariffs', withVersion({ category, tariffs }, version)));
}
