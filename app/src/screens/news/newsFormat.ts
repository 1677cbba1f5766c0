import { shortMonth } from '../../lib/dateText.ts';
import { isJsonObject, stringOf, textOf, type JsonObject } from '../../lib/json.ts';
import { parseIsoTime } from '../../lib/time.ts';

/** The reaction chips of every card, in this order; the heart carries its emoji variation selector. */
export const REACTION_EMOJIS = ['🔥', '❤\uFE0F', '👍', '🚀', '🎉'] as const;

/** The categories offered when publishing; the first is preselected. */
export const NEWS_TAGS = ['Обновление', 'Важное', 'Акция', 'Сервер', 'Инфо'] as const;
export const DEFAULT_TAG = NEWS_TAGS[0];

/** The colour a tag is drawn in: a theme variable, so the card and its badge agree. */
export function tagColor(tag: string): string {
  switch (tag) {
    case 'Важное':
      return 'var(--color-error)';
    case 'Акция':
      return 'var(--color-success)';
    case 'Обновление':
      return 'var(--color-primary)';
    default:
      return 'var(--color-cyan)';
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: 'numeric',
      month: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * "{day} {month} в {HH}:{mm}" in the device's zone, or in `timeZone` when given; an absent or unparsable
 * time reads "Сегодня".
 */
export function _formatDate(value: unknown, timeZone?: string): string {
  const at = parseIsoTime(value);
  if (at === null) return 'Сегодня';
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${Number(parts.day)} ${shortMonth(Number(parts.month) - 1)} в ${parts.hour}:${parts.minute}`;
}

/** The address when it is an http(s) one; anything else (another scheme, no address at all) is no picture. */
export function httpAddress(value: unknown): string | null {
  const text = stringOf(value).trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** A text member of a news item, or the fallback when it is absent or blank. */
const textOr = (item: JsonObject, key: string, fallback: string): string => {
  const text = stringOf(item[key]);
  return text.trim() === '' ? fallback : text;
};

/** What a card shows of one news item. */
export interface NewsCardView {
  id: string;
  title: string;
  content: string;
  poster: string | null;
  tag: string;
  author: string;
  createdAt: unknown;
}

export function readNewsCard(item: JsonObject): NewsCardView {
  return {
    id: textOf(item.id),
    title: textOr(item, 'title', 'Новость'),
    content: stringOf(item.content),
    poster: httpAddress(item.image_url),
    tag: textOr(item, 'tag', DEFAULT_TAG),
    author: textOr(item, 'author', 'Администрация'),
    createdAt: item.created_at,
  };
}

/** The ids that chose `emoji` on the item, as texts; a malformed `reactions` or entry counts as none. */
export function reactionIds(item: JsonObject, emoji: string): string[] {
  const reactions = item.reactions;
  if (!isJsonObject(reactions)) return [];
  const ids = reactions[emoji];
  return Array.isArray(ids) ? ids.map(textOf) : [];
}

/** The item with `userId` added to the emoji's list, or taken out when it was there. */
export function toggledReaction(item: JsonObject, emoji: string, userId: string): JsonObject {
  const ids = reactionIds(item, emoji);
  const at = ids.indexOf(userId);
  if (at >= 0) ids.splice(at, 1);
  else ids.push(userId);
  const reactions = isJsonObject(item.reactions) ? item.reactions : {};
  return { ...item, reactions: { ...reactions, [emoji]: ids } };
}
