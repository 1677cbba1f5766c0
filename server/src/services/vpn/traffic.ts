import type { Db, VpnSubscriptionRow } from '../../db/tables.ts';
import { HttpError } from '../../http/errors.ts';
import {
  addTraffic,
  claimReportSequence,
  trafficSums,
  type TrafficBytes,
  type TrafficFrom,
  type TrafficSums,
} from '../../repositories/traffic.ts';
import { addNodeTraffic } from '../../repositories/vpnNodes.ts';
import { MAX_REPORT_BYTES } from '../../schemas/node.ts';
import { subscriptionOfEmail } from './nodeClients.ts';

const GIB = 1024 ** 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export type TrafficPeriod = '1d' | '7d' | '30d' | 'all';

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

export function gigabytes(bytes: number): number {
  return Math.round((bytes / GIB) * 100) / 100;
}

let lastFrom: { day: number; from: Readonly<TrafficFrom> } | null = null;

/** The first day of each period: today, the last 7 and the last 30 days, today included. */
export function trafficFrom(now: Date): Readonly<TrafficFrom> {
  // Every cabinet load asks; the three dates change once a UTC day, and making them was a microsecond or two.
  const day = Math.floor(now.getTime() / DAY_MS);
  if (lastFrom?.day !== day) {
    const from = { '1d': daysBefore(now, 0), '7d': daysBefore(now, 6), '30d': daysBefore(now, 29) };
    lastFrom = { day, from: Object.freeze(from) };
  }
  return lastFrom.from;
}

/** Gigabytes per period, in all and each way. */
export interface PeriodTraffic {
  total: Record<TrafficPeriod, number>;
  upload: Record<TrafficPeriod, number>;
  download: Record<TrafficPeriod, number>;
}

/** Today, the last 7 and 30 days from the daily sums, and the whole term from its totals. */
export function trafficPeriods(
  subscription: Pick<VpnSubscriptionRow, 'upload_bytes' | 'download_bytes'>,
  sums: TrafficSums,
): PeriodTraffic {
  const bytes: Record<TrafficPeriod, TrafficBytes> = {
    ...sums,
    all: { upload: subscription.upload_bytes, download: subscription.download_bytes },
  };
  const each = (of: (moved: TrafficBytes) => number): Record<TrafficPeriod, number> => ({
    '1d': gigabytes(of(bytes['1d'])),
    '7d': gigabytes(of(bytes['7d'])),
    '30d': gigabytes(of(bytes['30d'])),
    all: gigabytes(of(bytes.all)),
  });
  return {
    total: each((moved) => moved.upload + moved.download),
    upload: each((moved) => moved.upload),
    download: each((moved) => moved.download),
  };
}

export async function subscriptionTraffic(
  db: Db,
  subscription: VpnSubscriptionRow,
  now: Date,
): Promise<PeriodTraffic> {
  return trafficPeriods(subscription, await trafficSums(db, subscription.id, trafficFrom(now)));
}

/**
 * How far a report's number may run ahead. The agent counts its reports up by one from the clock's
 * milliseconds when it starts without a state, so a genuine number is never far past the clock, nor
 * far past the node's last one; a number past both would leave every later report behind it.
 */
const SEQUENCE_STEP = 1_000_000;
const CLOCK_SLACK_MS = DAY_MS;

/**
 * Adds a node's counters to the subscriptions they name and to the node's day, once: a report whose
 * number the agent has used already is ignored. Counters of unknown or deleted subscriptions are
 * dropped. Answers whether the report was taken; refuses one of more bytes than `MAX_REPORT_BYTES` or
 * with a number too far ahead.
 */
export async function recordTrafficReport(
  db: Db,
  nodeId: number,
  report: TrafficReport,
  now = new Date(),
): Promise<boolean> {
  const totals = new Map<number, { upload: number; download: number }>();
  let bytes = 0;
  for (const counter of report.counters) {
    bytes += counter.uplink + counter.downlink;
    const id = subscriptionOfEmail(counter.email);
    if (id === null || counter.uplink + counter.downlink === 0) continue;
    const total = totals.get(id) ?? { upload: 0, download: 0 };
    total.upload += counter.uplink;
    total.download += counter.downlink;
    totals.set(id, total);
  }
  if (bytes > MAX_REPORT_BYTES) {
    throw new HttpError(400, `Сумма счётчиков отчёта не может быть больше ${MAX_REPORT_BYTES} байт`);
  }
  const day = utcDay(now);
  return db.transaction().execute(async (trx) => {
    const reach = { clock: now.getTime() + CLOCK_SLACK_MS, step: SEQUENCE_STEP };
    const claim = await claimReportSequence(trx, nodeId, report.node, report.sequence, reach, now);
    if (claim === 'ahead') {
      throw new HttpError(409, 'Номер отчёта слишком далеко впереди последнего принятого');
    }
    if (claim === 'seen') return false;
    // In id order, so two reports never wait on each other's rows crosswise.
    const sorted = [...totals].sort(([a], [b]) => a - b);
    for (const [id, total] of sorted) {
      await addTraffic(trx, id, day, total.upload, total.download);
    }
    const upload = sorted.reduce((sum, [, total]) => sum + total.upload, 0);
    const download = sorted.reduce((sum, [, total]) => sum + total.download, 0);
    if (upload + download > 0) await addNodeTraffic(trx, nodeId, day, upload, download);
    return true;
  });
}
