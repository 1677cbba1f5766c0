import { parseBool } from '../../../api/parseBool.ts';
import { stringOf, textOf, type JsonObject } from '../../../lib/json.ts';
import { timeOf } from '../user-edit/userEditFormat.ts';

/** One member of the users list, read once as its page arrives. */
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
  /** As the server names it ("admin", "user"); empty when it does not say. */
  role: string;
  /** When the VPN subscription and the TeamSpeak slot end; null without one (or a readable end). */
  vpnUntil: Date | null;
  tsUntil: Date | null;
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
    role: stringOf(user.role),
    vpnUntil: timeOf(user.vpn_expires_at),
    tsUntil: timeOf(user.ts_expires_at),
  };
}

/** The cards of a page that follows `from` cards of the same load, whose ids so far are in `seen`. */
export function readUserCards(users: readonly JsonObject[], from = 0, seen = new Set<string>()): UserCard[] {
  return users.map((user, index) => readUserCard(user, from + index, seen));
}

/** The search text as it is sent: trimmed, lower-cased, so that a change of case alone asks nothing. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();
