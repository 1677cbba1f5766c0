import { isJsonObject } from '../lib/json.ts';
import { get, post, stamp, UNREACHABLE, type Reply } from './http.ts';
import { objectOrNull } from './outcomes.ts';

/** The member's link to the bot; `enabled` false when the backend runs no bot. */
export interface TelegramLink {
  enabled: boolean;
  linked: boolean;
}

function linkOf(value: unknown): TelegramLink | null {
  if (!isJsonObject(value) || typeof value.enabled !== 'boolean' || typeof value.linked !== 'boolean') {
    return null;
  }
  return { enabled: value.enabled, linked: value.enabled && value.linked };
}

/** Null when the answer did not come or cannot be read: the screen then keeps what it showed. */
export async function getTelegramLink(): Promise<TelegramLink | null> {
  return linkOf(await objectOrNull(get('/api/telegram', stamp())));
}

export type LinkStart = { url: string } | { error: string };

function detailOf(reply: Reply, fallback: string): string {
  if (reply.status === 0) return reply.body.ok ? UNREACHABLE : reply.body.error;
  const value = reply.body.ok ? reply.body.value : null;
  return isJsonObject(value) && typeof value.detail === 'string' ? value.detail : fallback;
}

/** The bot's address with a fresh one-time code, to open outside the app. */
export async function startTelegramLink(): Promise<LinkStart> {
  const reply = await post('/api/telegram/link', {}, { limit: 'read' });
  const value = reply.status === 200 && reply.body.ok ? reply.body.value : null;
  if (isJsonObject(value) && typeof value.url === 'string' && value.url.startsWith('https://t.me/')) {
    return { url: value.url };
  }
  return { error: detailOf(reply, 'Не удалось подключить Telegram') };
}

/** The state after unlinking, or null when the backend did not confirm it. */
export async function unlinkTelegram(): Promise<TelegramLink | null> {
  return linkOf(await objectOrNull(post('/api/telegram/unlink', {})));
}

/** For the dashboard: how many members linked a chat; null when the backend runs no bot or did not say. */
export async function getTelegramLinkedCount(): Promise<number | null> {
  const value = await objectOrNull(get('/api/admin/telegram', stamp()));
  if (value?.enabled !== true || typeof value.linked_members !== 'number') return null;
  return Number.isInteger(value.linked_members) && value.linked_members >= 0 ? value.linked_members : null;
}
