import { assert, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentStatus, TransactionType } from '../db/tables.ts';
import { updateUser } from '../repositories/users.ts';
import { expectRefusal } from '../testing/refusals.ts';
import { asMember, registerMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';

const t = sharedTestApp();
let admin: Member;
let anna: Member;
let boris: Member;

interface Seeded {
  who: 'anna' | 'boris';
  at: string;
  kopecks: number;
  description: string;
}

/**
 * Operations about the Moscow midnight that begins 5 January 2031 (21:00 UTC the day before): the last
 * moment of the 4th, the first of the 5th, and others on the 3rd and the 6th.
 */
const OPERATIONS: (Seeded & { type: TransactionType })[] = [
  { who: 'anna', type: 'TOPUP', at: '2031-01-03T09:00:00.000Z', kopecks: 150_000, description: 'Пополнение' },
  { who: 'anna', type: 'PURCHASE', at: '2031-01-04T20:59:59.999Z', kopecks: -15_000, description: 'VPN' },
  { who: 'boris', type: 'TOPUP', at: '2031-01-04T21:00:00.000Z', kopecks: 123_450, description: '=1+2' },
  {
    who: 'boris',
    type: 'REFUND',
    at: '2031-01-05T10:00:00.000Z',
    kopecks: 5_050,
    description: 'Возврат; "VPN"',
  },
  { who: 'anna', type: 'ADMIN_ADJUST', at: '2031-01-05T11:00:00.000Z', kopecks: 1, description: '+бонус' },
  {
    who: 'boris',
    type: 'ADMIN_DEBIT',
    at: '2031-01-05T12:00:00.000Z',
    kopecks: -99,
    description: '-штраф\nвторая',
  },
  { who: 'anna', type: 'PURCHASE', at: '2031-01-06T08:00:00.000Z', kopecks: -25_000, description: '@слот' },
  { who: 'boris', type: 'PURCHASE', at: '2031-01-06T08:00:00.000Z', kopecks: -25_000, description: 'Слот' },
];

const PAYMENTS: (Seeded & { status: PaymentStatus; id: string })[] = [
  {
    id: 'pay-1',
    who: 'anna',
    status: 'SUCCEEDED',
    at: '2031-01-03T09:00:00.000Z',
    kopecks: 150_000,
    description: 'A',
  },
  {
    id: 'pay-2',
    who: 'boris',
    status: 'PENDING',
    at: '2031-01-04T20:59:59.999Z',
    kopecks: 10_000,
    description: 'B',
  },
  {
    id: 'pay-3',
    who: 'boris',
    status: 'SUCCEEDED',
    at: '2031-01-04T21:00:00.000Z',
    kopecks: 123_450,
    description: 'C',
  },
  {
    id: 'pay-4',
    who: 'anna',
    status: 'CANCELED',
    at: '2031-01-05T10:00:00.000Z',
    kopecks: 5_000,
    description: 'D',
  },
  {
    id: 'pay-5',
    who: 'anna',
    status: 'SUCCEEDED',
    at: '2031-01-06T10:00:00.000Z',
    kopecks: 7_700,
    description: 'E',
  },
];

const memberId = (who: Seeded['who']) => Number((who === 'anna' ? anna : boris).id);

beforeAll(async () => {
  admin = await signInAdmin(t.app);
  anna = await registerMember(t.app);
  boris = await registerMember(t.app);
  // A name a spreadsheet would take for a formula, with the separator in it.
  await updateUser(t.app.db, Number(boris.id), { username: '=boris;x' });
  boris = { ...boris, username: '=boris;x' };
  for (const { who, type, at, kopecks, description } of OPERATIONS) {
    await t.app.db
      .insertInto('transactions')
      .values({ user_id: memberId(who), type, amount_kopecks: kopecks, description, created_at: at })
      .execute();
  }
  for (const { id, who, status, at, kopecks, description } of PAYMENTS) {
    await t.app.db
      .insertInto('payments')
      .values({
        id,
        user_id: memberId(who),
        amount_kopecks: kopecks,
        status,
        provider: 'sandbox',
        provider_payment_id: null,
        confirmation_url: '',
        description,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
});

async function get<T>(url: string): Promise<T> {
  const response = await asMember(t.app, admin, { method: 'GET', url });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

interface Entry {
  id: number | string;
  created_at: string;
  user_id: number;
  amount: number;
}

/** Every page of `size` entries of `path`, following each page's cursor to an empty one. */
async function walk(path: string, size: number): Promise<Entry[]> {
  const entries: Entry[] = [];
  let before = '';
  for (let guard = 0; guard < 100; guard++) {
    const page = await get<Entry[]>(`${path}${path.includes('?') ? '&' : '?'}limit=${size}${before}`);
    if (page.length === 0) return entries;
    expect(page.length).toBeLessThanOrEqual(size);
    entries.push(...page);
    const last = page.at(-1);
    assert.isDefined(last);
    before = `&before=${encodeURIComponent(`${last.created_at}_${last.id}`)}`;
  }
  throw new Error('the pages never ended');
}

const newestFirst = <T extends { at: string }>(rows: readonly T[]): T[] =>
  [...rows].reverse().sort((a, b) => b.at.localeCompare(a.at));

const ANNA = 'anna';
const BORIS = 'boris';

describe('filtered operations', () => {
  const matching = (query: string) => {
    const params = new URLSearchParams(query);
    const kinds: Record<string, TransactionType[]> = {
      topup: ['TOPUP'],
      purchase: ['PURCHASE'],
      refund: ['REFUND'],
      admin: ['ADMIN_ADJUST', 'ADMIN_DEBIT'],
    };
    const kind = params.get('kind');
    const who = params.get('who');
    const from = params.get('from');
    const to = params.get('to');
    return OPERATIONS.filter(
      (row) =>
        (kind === null || kinds[kind]!.includes(row.type)) &&
        (who === null || row.who === who) &&
        (from === null || row.at >= from) &&
        (to === null || row.at < to),
    );
  };

  // Each filter on its own and together; the instants are where the Moscow days begin and end.
  it.each([
    ['everything', '', ''],
    ['top-ups', 'kind=topup', 'kind=topup'],
    ['purchases', 'kind=purchase', 'kind=purchase'],
    ['refunds', 'kind=refund', 'kind=refund'],
    ["the administrators' changes", 'kind=admin', 'kind=admin'],
    ['one member', `who=${ANNA}`, 'member=anna'],
    ['from a Moscow day', 'from=2031-01-04T21:00:00.000Z', 'from=2031-01-05'],
    ['to a Moscow day', 'to=2031-01-04T21:00:00.000Z', 'to=2031-01-04'],
    [
      'one Moscow day',
      'from=2031-01-04T21:00:00.000Z&to=2031-01-05T21:00:00.000Z',
      'from=2031-01-05&to=2031-01-05',
    ],
    [
      'a kind, a member and days',
      `kind=purchase&who=${BORIS}&from=2031-01-03T21:00:00.000Z`,
      'kind=purchase&member=boris&from=2031-01-04&to=2031-01-31',
    ],
  ])('pages through %s in order, with totals of the same rows', async (_what, expectation, query) => {
    const filter = query
      .replace('member=anna', `user_id=${anna.id}`)
      .replace('member=boris', `user_id=${boris.id}`);
    const expected = newestFirst(matching(expectation));
    const path = `/api/admin/transactions${filter === '' ? '' : `?${filter}`}`;
    for (const size of [1, 3, 500]) {
      const entries = await walk(path, size);
      expect(entries.map((entry) => [entry.created_at, entry.user_id, entry.amount])).toEqual(
        expected.map((row) => [row.at, memberId(row.who), Math.abs(row.kopecks) / 100]),
      );
    }
    const totals = await get(`/api/admin/transactions/totals${filter === '' ? '' : `?${filter}`}`);
    const sum = (rows: typeof expected) => rows.reduce((total, row) => total + row.kopecks, 0);
    expect(totals).toEqual({
      count: expected.length,
      credited: sum(expected.filter((row) => row.kopecks > 0)) / 100,
      debited:
        sum(expected.filter((row) => row.kopecks < 0).map((row) => ({ ...row, kopecks: -row.kopecks }))) /
        100,
    });
  });

  it('without a filter answer the first page as before', async () => {
    const page = await get<Entry[]>('/api/admin/transactions');
    expect(page).toHaveLength(OPERATIONS.length);
    // Of two at one instant, the later written comes first.
    expect(page[0]).toEqual({
      id: expect.any(Number),
      user_id: memberId('boris'),
      username: '=boris;x',
      type: 'PURCHASE',
      amount: 250,
      description: 'Слот',
      created_at: '2031-01-06T08:00:00.000Z',
    });
  });
});

describe('filtered payments', () => {
  it.each([
    ['succeeded', 'status=succeeded', ['pay-5', 'pay-3', 'pay-1'], 2811.5],
    ['pending', 'status=pending', ['pay-2'], 100],
    ['canceled of one member', 'status=canceled&member=anna', ['pay-4'], 50],
    ['of a Moscow day', 'from=2031-01-05&to=2031-01-05', ['pay-4', 'pay-3'], 1284.5],
    ['before a Moscow day', 'to=2031-01-04', ['pay-2', 'pay-1'], 1600],
  ])('%s page in order, with their count and sum', async (_what, query, ids, amount) => {
    const filter = query.replace('member=anna', `user_id=${anna.id}`);
    for (const size of [1, 2, 500]) {
      expect((await walk(`/api/admin/payments?${filter}`, size)).map((entry) => entry.id)).toEqual(ids);
    }
    expect(await get(`/api/admin/payments/totals?${filter}`)).toEqual({ count: ids.length, amount });
  });
});

interface Csv {
  bom: boolean;
  lines: string[];
  headers: Record<string, unknown>;
}

async function csv(url: string): Promise<Csv> {
  const response = await asMember(t.app, admin, { method: 'GET', url });
  expect(response.statusCode, response.body).toBe(200);
  const text = response.rawPayload.toString('utf8');
  return {
    bom: text.startsWith('\uFEFF'),
    lines: text.replace(/^\uFEFF/, '').split('\r\n'),
    headers: response.headers,
  };
}

describe('the CSV export', () => {
  it('holds the filtered operations in Moscow time with decimal commas, quoted and guarded, and their totals', async () => {
    const file = await csv(`/api/admin/transactions/export?user_id=${boris.id}&from=2031-01-05`);
    expect(file.bom).toBe(true);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.headers['content-disposition']).toBe('attachment; filename="operations.csv"');
    const ids = (await get<Entry[]>(`/api/admin/transactions?user_id=${boris.id}&from=2031-01-05`)).map(
      (entry) => entry.id,
    );
    expect(file.lines).toEqual([
      'Дата (МСК);Номер;Участник;Вид;Сумма, ₽;Описание',
      `06.01.2031 11:00;${ids[0]};"'=boris;x";Покупка;-250,00;Слот`,
      `05.01.2031 15:00;${ids[1]};"'=boris;x";Списание администратором;-0,99;"'-штраф\nвторая"`,
      `05.01.2031 13:00;${ids[2]};"'=boris;x";Возврат;50,50;"Возврат; ""VPN"""`,
      `05.01.2031 00:00;${ids[3]};"'=boris;x";Пополнение;1234,50;'=1+2`,
      '',
      'Всего операций;4',
      'Зачислено, ₽;1285,00',
      'Списано, ₽;250,99',
      '',
    ]);
  });

  it('holds the filtered payments and their sum', async () => {
    const file = await csv(`/api/admin/payments/export?status=succeeded&to=2031-01-05`);
    expect(file.bom).toBe(true);
    expect(file.headers['content-disposition']).toBe('attachment; filename="payments.csv"');
    expect(file.lines).toEqual([
      'Дата (МСК);Платёж;Участник;Статус;Сумма, ₽;Описание',
      `05.01.2031 00:00;pay-3;"'=boris;x";Оплачен;1234,50;C`,
      `03.01.2031 12:00;pay-1;${anna.username};Оплачен;1500,00;A`,
      '',
      'Всего платежей;2',
      'Сумма, ₽;2734,50',
      '',
    ]);
  });

  it('of more rows than a page holds every row once, newest first', async () => {
    const many = Array.from({ length: 1_234 }, (_, i) => ({
      user_id: Number(anna.id),
      type: 'TOPUP' as const,
      amount_kopecks: 100 + i,
      description: `Операция ${i}`,
      // Two rows to an instant, so a page boundary may fall inside a tie.
      created_at: new Date(Date.UTC(2032, 0, 1) + Math.floor(i / 2) * 1000).toISOString(),
    }));
    for (let at = 0; at < many.length; at += 200) {
      await t.app.db
        .insertInto('transactions')
        .values(many.slice(at, at + 200))
        .execute();
    }
    const file = await csv('/api/admin/transactions/export?from=2032-01-01');
    const rows = file.lines.slice(1, -5);
    expect(rows).toHaveLength(many.length);
    expect(new Set(rows.map((row) => row.split(';')[5])).size).toBe(many.length);
    expect(rows[0]).toMatch(/;Операция 123[23]$/);
    const credited = many.reduce((total, row) => total + row.amount_kopecks, 0);
    expect(file.lines.slice(-4)).toEqual([
      `Всего операций;${many.length}`,
      `Зачислено, ₽;${Math.floor(credited / 100)},${String(credited % 100).padStart(2, '0')}`,
      'Списано, ₽;0,00',
      '',
    ]);
  });
});

describe('hostile history filters', () => {
  const routes = [
    '/api/admin/transactions',
    '/api/admin/transactions/totals',
    '/api/admin/transactions/export',
    '/api/admin/payments',
    '/api/admin/payments/totals',
    '/api/admin/payments/export',
  ];
  const common = [
    'user_id=0',
    'user_id=-1',
    'user_id=1.5',
    'user_id=abc',
    'user_id=99999999999',
    'user_id=',
    'from=2031-02-30',
    'from=2031-1-5',
    'from=05.01.2031',
    'from=2031-01-05T00:00',
    'to=1999-12-31',
    'to=',
    'from=2031-01-06&to=2031-01-05',
    'from=2031-01-05&from=2031-01-06',
  ];
  const cases = routes.flatMap((route) => {
    const own = route.includes('transactions')
      ? ['kind=unknown', 'kind=TOPUP', 'kind=Topup', 'kind=__proto__', 'kind=toString', 'kind=']
      : ['status=bogus', 'status=SUCCEEDED', 'status=constructor', 'status='];
    return [...common, ...own].map((query) => [`${route}?${query}`] as const);
  });

  it.each(cases)('%s is refused with a reason', async (url) => {
    const response = await asMember(t.app, admin, { method: 'GET', url });
    expect(response.statusCode, response.body).toBe(400);
    expectRefusal(response);
  });

  it.each(routes)('%s is refused without a session and to a member', async (url) => {
    const anonymous = await t.app.inject({ method: 'GET', url });
    const member = await asMember(t.app, anna, { method: 'GET', url });
    expect([anonymous.statusCode, member.statusCode]).toEqual([401, 403]);
    expectRefusal(anonymous);
    expectRefusal(member);
  });
});
