import type { VpnNodeEntry } from '../../../api/adminVpnNodes.ts';
import { shortMonth, twoDigits } from '../../../lib/dateText.ts';
import { parseIsoTime } from '../../../lib/time.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** When the node's agent was last heard from, as the row says it. */
export function lastSeenText(node: Pick<VpnNodeEntry, 'hasToken' | 'lastSeenAt'>, now: number): string {
  if (!node.hasToken) return 'Без агента: VELORA_NODE_TOKEN не задан';
  const seen = parseIsoTime(node.lastSeenAt);
  if (seen === null) return 'Агент ещё не выходил на связь';
  const ago = Math.max(0, now - seen.getTime());
  if (ago < MINUTE_MS) return 'Последняя связь: только что';
  if (ago < HOUR_MS) return `Последняя связь: ${Math.floor(ago / MINUTE_MS)} мин назад`;
  if (ago < DAY_MS) return `Последняя связь: ${Math.floor(ago / HOUR_MS)} ч назад`;
  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  return `Последняя связь: ${seen.getDate()} ${shortMonth(seen.getMonth())} ${time}`;
}

/** `host:port`, with an IPv6 address in brackets as links write it. */
export function addressText(node: Pick<VpnNodeEntry, 'host' | 'port'>): string {
  return `${node.host.includes(':') ? `[${node.host}]` : node.host}:${node.port}`;
}

export function trafficText(gigabytes: number): string {
  return `${gigabytes.toFixed(2)} ГБ`;
}
