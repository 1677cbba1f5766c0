import { assert, beforeAll, describe, expect, it } from 'vitest';
import { asMember, registerMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';

const t = sharedTestApp();
let admin: Member;
let member: Member;
let other: Member;

const OPERATIONS = 1_203;
const PAYMENTS = 620;

interface Entry {
  id: number | string;
  created_at: string;
}

// Three entries share each instant, so a page boundary inside a tie must fall back on the id.
const instant = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000).toISOString();

beforeAll(async () => {
  admin = await signInAdmin(t.app);
  member = await registerMember(t.app);
  other = await registerMember(t.app);
  const rows = Array.from({ length: OPERATIONS }, (_, i) => ({
    user_id: Number(i % 4 === 0 ? other.id : member.id),
    type: 'TOPUP' as const,
    amount_kopecks: 100 + i,
    description: `Операция ${i}`,
    created_at: instant(i),
  }));
  for (let at = 0; at < rows.length; at += 200) {
    await t.app.db
      .insertInto('transactions')
      .values(rows.slice(at, at + 200))
      .execute();
  }
  const payments = Array.from({ length: PAYMENTS }, (_, i) => ({
    id: `p-${String(i).padStart(5, '0')}`,
    user_id: Number(member.id),
    amount_kopecks: 1000 + i,
    status: 'SUCCEEDED' as const,
    provider: 'sandbox',
    provider_payment_id: null,
    confirmation_url: '',
    description: 'Пополнение',
    created_at: instant(i),
    updated_at: instant(i),
  }));
  for (let at = 0; at < payments.length; at += 200) {
    await t.app.db
      .insertInto('payments')
      .values(payments.slice(at, at + 200))
      .execute();
  }
});

async function page(caller: Member, url: string): Promise<Entry[]> {
  const response = await asMember(t.app, caller, { method: 'GET', url });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entry[]>();
}

/** Follows `before` from the first page to an empty one, as the sheets do while scrolling. */
async function walk(caller: Member, path: string, limit: number): Promise<Entry[][]> {
  const pages: Entry[][] = [];
  let before = '';
  for (let guard = 0; guard < 1_000; guard++) {
    const join = path.includes('?') ? '&' : '?';
    const entries = await page(caller, `${path}${join}limit=${limit}${before}`);
    if (entries.length === 0) return pages;
    pages.push(entries);
    const last = entries.at(-1);
    assert.isDefined(last, 'a page with entries has a last one');
    before = `&before=${encodeURIComponent(`${last.created_at}_${last.id}`)}`;
  }
  throw new Error('the pages never ended');
}

const newestFirst = (a: Entry, b: Entry) =>
  b.created_at.localeCompare(a.created_at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

describe('history pages', () => {
  const histories = [
    { name: 'all operations', caller: () => admin, path: () => '/api/admin/transactions', total: OPERATIONS },
    { name: 'all payments', caller: () => admin, path: () => '/api/admin/payments', total: PAYMENTS },
    {
      name: "a member's own operations",
      caller: () => member,
      path: () => `/api/user/transactions?user_id=${member.id}`,
      total: OPERATIONS - Math.ceil(OPERATIONS / 4),
    },
  ];

  it.each(histories)('$name: the newest 500 without a cursor', async ({ caller, path, total }) => {
    const first = await page(caller(), path());
    expect(first).toHaveLength(Math.min(500, total));
    expect([...first].sort(newestFirst)).toEqual(first);
  });

  it.each(histories)('$name: pages of 7 and of 500 meet every entry once, newest first', async (history) => {
    for (const limit of [7, 500]) {
      const pages = await walk(history.caller(), history.path(), limit);
      const entries = pages.flat();
      expect(pages.slice(0, -1).every((entries) => entries.length === limit)).toBe(true);
      expect(entries).toHaveLength(history.total);
      expect(new Set(entries.map((entry) => entry.id)).size).toBe(history.total);
      expect([...entries].sort(newestFirst)).toEqual(entries);
    }
  });

  it.each([
    ['limit=0'],
    ['limit=501'],
    ['limit=-1'],
    ['limit=1.5'],
    ['limit=abc'],
    ['before=2026-01-01T00:00:00.000Z'],
    ['before=yesterday_5'],
    ['before=2026-01-01T00:00:00.000Z_'],
    ['before=2026-01-01T00:00:00.000Z_0'],
    ['before=2026-01-01T00:00:00.000Z_01'],
    // Past the 32 bits of an id, which PostgreSQL would refuse to compare with one.
    ['before=2026-01-01T00:00:00.000Z_2147483648'],
    ['before=2026-01-01T00:00:00.000Z_999999999999999'],
    ['before=2026-01-01T00:00:00.000Z_1%27%20or%201%3D1'],
  ])('refuses %s with a Russian detail', async (query) => {
    for (const [caller, url] of [
      [admin, `/api/admin/transactions?${query}`],
      [member, `/api/user/transactions?user_id=${member.id}&${query}`],
    ] as const) {
      const response = await asMember(t.app, caller, { method: 'GET', url });
      expect(response.statusCode, url).toBe(400);
      expect(response.json<{ detail: string }>().detail).toMatch(/[а-я]/);
    }
  });

  it('reads a cursor at the largest id there can be', async () => {
    for (const [caller, url] of [
      [admin, '/api/admin/transactions'],
      [member, `/api/user/transactions?user_id=${member.id}`],
    ] as const) {
      const join = url.includes('?') ? '&' : '?';
      const entries = await page(caller, `${url}${join}limit=2&before=2030-01-01T00:00:00.000Z_2147483647`);
      expect(entries).toHaveLength(2);
    }
  });

  it('reads payment cursors with text ids', async () => {
    const [first] = await page(admin, '/api/admin/payments?limit=1');
    assert.isDefined(first, 'the newest payment');
    const next = await page(
      admin,
      `/api/admin/payments?limit=1&before=${encodeURIComponent(`${first.created_at}_${first.id}`)}`,
    );
    expect(next).toHaveLength(1);
    assert.isDefined(next[0], 'the payment before it');
    expect(newestFirst(first, next[0])).toBeLessThan(0);
  });
});
