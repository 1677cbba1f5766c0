import { money, type JsonObject } from '../lib/json.ts';
import { get, post } from './http.ts';
import { flag, list } from './outcomes.ts';

export function getAdminPayments(): Promise<JsonObject[]> {
  return list(get('/api/admin/payments'));
}

export function getAdminTransactions(): Promise<JsonObject[]> {
  return list(get('/api/admin/transactions'));
}

export function getHostingExpenses(): Promise<JsonObject[]> {
  return list(get('/api/admin/hosting-expenses'));
}

export function saveHostingGoal(amount: number): Promise<boolean> {
  return flag(post('/api/admin/hosting-expenses', { amount: money(amount) }));
}

export type TariffCategory = 'vpn' | 'teamspeak';

/** The whole list of one category replaces the server's; the tariff objects are written as given. */
export function saveAdminTariffs(category: TariffCategory, tariffs: readonly JsonObject[]): Promise<boolean> {
  return flag(post('/api/admin/tariffs', { category, tariffs }));
}
