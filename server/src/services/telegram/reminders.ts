import type { Db } from '../../db/tables.ts';
import { allowanceUse } from '../vpn/allowance.ts';
import { enqueueMessages, type OutboxMessage } from './outbox.ts';
import { endText, trafficText, type EndThreshold, type Service } from './texts.ts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Each reminder's window, from how long before the end it opens until the next one's opens: a scan
 * inside a window queues that reminder, and only the latest one whose moment has passed.
 */
const WINDOWS: { threshold: EndThreshold; fromMs: number; untilMs: number }[] = [
  { threshold: '24h', fromMs: -24 * HOUR_MS, untilMs: -12 * HOUR_MS },
  { threshold: '12h', fromMs: -12 * HOUR_MS, untilMs: -HOUR_MS },
  { threshold: '1h', fromMs: -HOUR_MS, untilMs: 0 },
  // An end told a day late would only puzzle.
  { threshold: 'ended', fromMs: 0, untilMs: 24 * HOUR_MS },
];

export function endThresholdAt(expiresAt: string, now: Date): EndThreshold | null {
  const sinceEnd = now.getTime() - Date.parse(expiresAt);
  return WINDOWS.find((window) => sinceEnd >= window.fromMs && sinceEnd < window.untilMs)?.threshold ?? null;
}

interface Term {
  id: number;
  user_id: number;
  expires_at: string;
}

function endMessages(service: Service, terms: readonly Term[], now: Date): OutboxMessage[] {
  return terms.flatMap((term) => {
    const threshold = endThresholdAt(term.expires_at, now);
    if (threshold === null) return [];
    return [
      {
        // A renewal moves the end, and with it the keys: the new term gets its own reminders.
        key: `${service}_end:${term.id}:${term.expires_at}:${threshold}`,
        userId: term.user_id,
        text: endText(service, threshold, term.expires_at),
        storeButton: true,
      },
    ];
  });
}

/** Queues the end reminders and traffic notices due at `now` for linked members; each key once. */
export async function queueDueReminders(db: Db, now: Date): Promise<void> {
  const from = new Date(now.getTime() - 24 * HOUR_MS).toISOString();
  const until = new Date(now.getTime() + 24 * HOUR_MS).toISOString();
  const vpn = await db
    .selectFrom('vpn_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.expires_at',
      's.traffic_limit_gb',
      's.upload_bytes',
      's.download_bytes',
      's.allowance_start_upload_bytes',
      's.allowance_start_download_bytes',
    ])
    .where('u.telegram_chat_id', 'is not', null)
    .where('s.expires_at', '>', from)
    .execute();
  const slots = await db
    .selectFrom('ts_slots as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.expires_at'])
    .where('u.telegram_chat_id', 'is not', null)
    .where('s.expires_at', '>', from)
    .where('s.expires_at', '<=', until)
    .execute();
  const nowIso = now.toISOString();
  const traffic = vpn.flatMap((term): OutboxMessage[] => {
    if (term.expires_at <= nowIso) return [];
    const use = allowanceUse(term);
    const used = use.upload_bytes + use.download_bytes;
    if (use.limit_bytes === 0 || used < 0.8 * use.limit_bytes) return [];
    const share = use.exhausted ? 100 : 80;
    // The allowance starts afresh at a purchase: its starting bytes tell one allowance from the next.
    const allowance = `${term.allowance_start_upload_bytes}-${term.allowance_start_download_bytes}`;
    return [
      {
        key: `vpn_traffic:${term.id}:${allowance}:${share}`,
        userId: term.user_id,
        text: trafficText(share, used, use.limit_bytes),
        storeButton: share === 100,
      },
    ];
  });
  const messages = [
    ...endMessages(
      'vpn',
      vpn.filter((term) => term.expires_at <= until),
      now,
    ),
    ...endMessages('teamspeak', slots, now),
    ...traffic,
  ];
  await enqueueMessages(db, messages, now);
}
