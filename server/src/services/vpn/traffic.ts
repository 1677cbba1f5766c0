import type { Db, VpnSubscriptionRow } from '../../db/tables.ts';
import {
  addTraffic,
  claimReportSequence,
  listTrafficDays,
  type TrafficDay,
} from '../../repositories/traffic.ts';
import { subscriptionOfEmail } from './nodeClients.ts';

const GIB = 1024 ** 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export type TrafficPeriod = '1d' | '7d' | '30d' | 'all';

/** Days counted by each period, today included. */
const PERIOD_DAYS: [TrafficPeriod, number][] = [
  ['1d', 1],
  ['7d', 7],
  ['30d', 30],
];

export interface TrafficCounter {
  email: string;
  uplink: number;
  downlink: number;
}

export interface TrafficReport {
  node: string;
  sequence: number;
  counters: TrafficCounter[];
}

/** Days are UTC days; the totals of a period change at 00:00 UTC. */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

function daysBefore(now: Date, days: number): string {
  return utcDay(new Date(now.getTime() - days * DAY_MS));
}

function gigabytes(bytes: number): number {
  return Math.round((bytes / GIB) * 100) / 100;
}

/** Gigabytes per period: today, the last 7 and 30 days from the daily sums, and the whole term. */
export function trafficPeriods(
  subscription: VpnSubscriptionRow,
  days: TrafficDay[],
  now: Date,
): Record<TrafficPeriod, number> {
  const periods: Record<TrafficPeriod, number> = {
    '1d': 0,
    '7d': 0,
    '30d': 0,
    all: gigabytes(subscription.upload_bytes + subscription.download_bytes),
  };
  for (const [period, count] of PERIOD_DAYS) {
    const from = daysBefore(now, count - 1);
    const bytes = days
      .filter((row) => row.day >= from)
      .reduce((sum, row) => sum + row.upload_bytes + row.download_bytes, 0);
    periods[period] = gigabytes(bytes);
  }
  return periods;
}

export async function subscriptionTraffic(
  db: Db,
  subscription: VpnSubscriptionRow,
  now: Date,
): Promise<Record<TrafficPeriod, number>> {
  const days = await listTrafficDays(db, subscription.id, daysBefore(now, 29));
  return trafficPeriods(subscription, days, now);
}

/**
 * Adds a node's counters to the subscriptions they name, once: a report whose number the node has
 * used already is ignored. Counters of unknown or deleted subscriptions are dropped. Answers whether
 * the report was taken.
 */
export async function recordTrafficReport(db: Db, report: TrafficReport, now = new Date()): Promise<boolean> {
  const totals = new Map<number, { upload: number; download: number }>();
  for (const counter of report.counters) {
    const id = subscriptionOfEmail(counter.email);
    if (id === null || counter.uplink + counter.downlink === 0) continue;
    const total = totals.get(id) ?? { upload: 0, download: 0 };
    total.upload += counter.uplink;
    total.download += counter.downlink;
    totals.set(id, total);
  }
  const day = utcDay(now);
  return db.transaction().execute(async (trx) => {
    if (!(await claimReportSequence(trx, report.node, report.sequence, now))) return false;
    // In id order, so two reports never wait on each other's rows crosswise.
    for (const [id, total] of [...totals].sort(([a], [b]) => a - b)) {
      await addTraffic(trx, id, day, total.upload, total.download);
    }
    return true;
  });
}
