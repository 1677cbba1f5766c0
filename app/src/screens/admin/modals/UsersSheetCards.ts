import { parseBool } from '../../../api/parseBool.ts';
import { isJsonObject, stringOf, textOf, type JsonObject } from '../../../lib/json.ts';

/** One member of the users list, read once per load so that filtering reads nothing twice. */
export interface UserCard {
  /** Unique within one load: the id, or the position when two members share one. */
  key: string;
  id: string;
  name: string;
  email: string;
  telegram: string;
  vk: string;
  /** The balance as a JSON number, else 0. */
  balance: number;
  hasVpnAccess: boolean;
  /** The lower-cased searchable texts, joined by a character no query holds after trimming. */
  haystack: string;
}

export function readUserCard(user: JsonObject, position: number, seen: Set<string>): UserCard {
  const id = textOf(user.id);
  const username = stringOf(user.username);
  const email = stringOf(user.email);
  const telegram = stringOf(user.telegram);
  const vk = stringOf(user.vk);
  const key = seen.has(id) ? `${id}#${position}` : id;
  seen.add(key);
  return {
    key,
    id,
    name: username.trim() || 'User',
    email,
    telegram: telegram.trim(),
    vk: vk.trim(),
    balance: typeof user.balance === 'number' && Number.isFinite(user.balance) ? user.balance : 0,
    hasVpnAccess: parseBool(user.has_vpn_access),
    haystack: [username, email, telegram, vk].join('\n').toLowerCase(),
  };
}

export function readUserCards(users: readonly JsonObject[]): UserCard[] {
  const seen = new Set<string>();
  return users.map((user, position) => readUserCard(user, position, seen));
}

/** The search text as it is compared: trimmed, lower-cased. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

/** The cards that pass the query, in the server's order; the empty query passes all (the same array). */
export function filterUserCards(cards: readonly UserCard[], query: string): readonly UserCard[] {
  if (query === '') return cards;
  // The separator is a newline, which a trimmed one-line query cannot span.
  return cards.filter((card) => card.haystack.includes(query));
}

/** (members, members with VPN access) as the dashboard shows them; only object items can have access. */
export function countUsers(users: readonly unknown[]): [number, number] {
  const withVpn = users.filter((user) => isJsonObject(user) && parseBool(user.has_vpn_access)).length;
  return [users.length, withVpn];
}
