import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';
import { updateUser } from '../repositories/users.ts';
import { expectRefusal } from '../testing/refusals.ts';
import {
  asMember,
  prepareTestApp,
  registerMember,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';

const t = sharedTestApp();
let admin: Member;

interface Listed {
  id: number;
  username: string;
  balance: number;
  created_at: string;
  has_vpn_access: boolean;
}

async function list(query = ''): Promise<Listed[]> {
  const response = await asMember(t.app, admin, { method: 'GET', url: `/api/admin/users${query}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Listed[]>();
}

/** The histories' cursor: the last shown entry's `created_at` and `id`. */
const cursorOf = (page: readonly Listed[]): string => {
  const last = page.at(-1)!;
  return encodeURIComponent(`${last.created_at}_${last.id}`);
};

/** Every page of `size` members passing `search`, following each page's cursor to a short page. */
async function allPages(size: number, search = ''): Promise<Listed[][]> {
  const query = search === '' ? '' : `&query=${encodeURIComponent(search)}`;
  const pages = [await list(`?limit=${size}${query}`)];
  while (pages.at(-1)!.length === size) {
    pages.push(await list(`?limit=${size}${query}&before=${cursorOf(pages.at(-1)!)}`));
    expect(pages.length).toBeLessThan(50);
  }
  return pages;
}

const balanceOf = (user: Listed): number => Math.round(user.balance * 100);
const ids = (users: readonly Listed[]) => users.map((user) => user.id);

beforeAll(async () => {
  admin = await signInAdmin(t.app);
  for (let i = 0; i < 6; i++) await registerMember(t.app);
});

describe('pages of the members list', () => {
  it.each([1, 2, 3, 7, 500])('in pages of %i are the whole list in its order', async (size) => {
    const whole = await list();
    const pages = await allPages(size);
    expect(pages.every((page) => page.length <= size)).toBe(true);
    expect(pages.flat()).toEqual(whole);
    expect(ids(whole)).toEqual([...ids(whole)].sort((a, b) => a - b));
  });

  it('go on from where the last one ended when members join and leave in between', async () => {
    const before = ids(await list());
    const first = await list('?limit=3');
    const newcomer = await registerMember(t.app);
    const gone = before[1]!;
    const afterGone = before[4]!;
    await t.app.db.deleteFrom('users').where('id', 'in', [gone, afterGone]).execute();
    const rest = await list(`?limit=500&before=${cursorOf(first)}`);
    expect(ids(first)).toEqual(before.slice(0, 3));
    expect(ids(rest)).toEqual([...before.slice(3).filter((id) => id !== afterGone), Number(newcomer.id)]);
  });
});

describe('the members search', () => {
  let named: Record<'name' | 'mail' | 'telegram' | 'vk' | 'literal', number>;

  beforeAll(async () => {
    const members = await Promise.all(Array.from({ length: 5 }, () => registerMember(t.app)));
    const [name, mail, telegram, vk, literal] = members.map((member) => Number(member.id)) as [
      number,
      number,
      number,
      number,
      number,
    ];
    named = { name, mail, telegram, vk, literal };
    await updateUser(t.app.db, name, { username: 'Гость_Максим' });
    await updateUser(t.app.db, mail, { email: 'ivan.petrov@Пример.рф' });
    await updateUser(t.app.db, telegram, { telegram: '@ЖуРавль' });
    await updateUser(t.app.db, vk, { vk: 'vk.com/ЁЛКА_Ok' });
    await updateUser(t.app.db, literal, { vk: 'a_b%c\\d' });
  });

  it.each([
    ['a name, upper-cased and padded', '  ГОСТЬ_макс ', ['name']],
    ['an e-mail', 'PETROV@пример', ['mail']],
    ['a Telegram handle', 'журавль', ['telegram']],
    ['a VK handle with Ё', 'ёлка_ok', ['vk']],
    ['an underscore and a percent sign as themselves', '_b%c\\', ['literal']],
    ['no wildcard in a percent sign', 'a%c', []],
    ['nothing across two fields', 'максим\nmember', []],
  ] as const)('finds %s', async (_what, query, expected) => {
    const found = await list(`?limit=500&query=${encodeURIComponent(query)}`);
    expect(ids(found)).toEqual(expected.map((key) => named[key]));
  });

  it('keeps both of two handles changed at once', async () => {
    await Promise.all([
      updateUser(t.app.db, named.vk, { telegram: '@Одновременно' }),
      updateUser(t.app.db, named.vk, { vk: 'vk.com/Вместе' }),
    ]);
    expect(ids(await list('?limit=5&query=одновременно'))).toEqual([named.vk]);
    expect(ids(await list('?limit=5&query=вместе'))).toEqual([named.vk]);
  });

  it('passes everyone with an empty or blank search', async () => {
    const whole = await list();
    expect(await list('?query=')).toEqual(whole);
    expect(await list('?limit=500&query=%20%20')).toEqual(whole);
  });

  it('follows a changed handle and pages through what it finds', async () => {
    await updateUser(t.app.db, named.telegram, { telegram: '@Синица', vk: 'vk.com/журавль' });
    expect(ids(await list('?limit=5&query=журавль'))).toEqual([named.telegram]);
    expect(await list('?limit=5&query=%40ЖУРАВЛЬ')).toEqual([]);

    const shared = await list('?query=example.com');
    expect(shared.length).toBeGreaterThan(4);
    const pages = await allPages(2, 'EXAMPLE.com');
    expect(pages.flat()).toEqual(shared);
  });
});

describe('the members list in a chosen order', () => {
  /** Seeded members, in the order they joined: ties in balance and role, distinct names. */
  const seeded = [
    { username: 'srt_delta', balance_kopecks: 500 },
    { username: 'srt_alpha', balance_kopecks: 0 },
    { username: 'srt_echo', balance_kopecks: 500 },
    { username: 'srt_bravo', balance_kopecks: 10_000, role: 'admin' as const },
    { username: 'srt_charlie', balance_kopecks: 500 },
  ];
  let seededIds: number[];

  beforeAll(async () => {
    seededIds = [];
    for (const fields of seeded) {
      const id = Number((await registerMember(t.app)).id);
      await updateUser(t.app.db, id, {
        telegram: `@${fields.username}`,
        vk: `vk.com/${fields.username}`,
        ...fields,
      });
      seededIds.push(id);
    }
    // Terms' ends with a tie, and members without a term, who come before every end.
    const vpnEnds: [number, string][] = [
      [0, '2027-03-01T00:00:00.000Z'],
      [2, '2027-02-01T00:00:00.000Z'],
      [4, '2027-03-01T00:00:00.000Z'],
    ];
    for (const [index, expires_at] of vpnEnds) {
      await t.app.db
        .insertInto('vpn_subscriptions')
        .values({
          user_id: seededIds[index]!,
          tariff_id: 'vpn-month',
          tariff_title: 'VPN',
          price_kopecks: 20_000,
          duration_hours: 720,
          devices: 1,
          traffic_limit_gb: 0,
          created_at: '2027-01-01T00:00:00.000Z',
          expires_at,
          token: `sort-token-${index}`,
          client_uuid: `00000000-0000-4000-8000-00000000000${index}`,
          upload_bytes: 0,
          download_bytes: 0,
        })
        .execute();
    }
    const tsEnds: [number, string][] = [
      [3, '2027-05-01T00:00:00.000Z'],
      [1, '2027-04-01T00:00:00.000Z'],
    ];
    for (const [index, expires_at] of tsEnds) {
      await t.app.db
        .insertInto('ts_slots')
        .values({
          user_id: seededIds[index]!,
          tariff_id: 'ts-month',
          tariff_title: 'Слот',
          price_kopecks: 10_000,
          duration_hours: 720,
          ts3_uid: '',
          created_at: '2027-01-01T00:00:00.000Z',
          expires_at,
        })
        .execute();
    }
  });

  const sorted = (query: string) => list(`?limit=500&query=srt_&${query}`);

  it.each([
    ['name ascending', 'sort=name', [1, 3, 4, 0, 2]],
    ['name descending', 'sort=name&order=desc', [2, 0, 4, 3, 1]],
    ['Telegram ascending', 'sort=telegram&order=asc', [1, 3, 4, 0, 2]],
    ['balance ascending, ties by id', 'sort=balance', [1, 0, 2, 4, 3]],
    ['balance descending, ties by id descending', 'sort=balance&order=desc', [3, 4, 2, 0, 1]],
    ['role descending', 'sort=role&order=desc', [4, 2, 1, 0, 3]],
    ['VPN end ascending, none first, ties by id', 'sort=vpn_until', [1, 3, 2, 0, 4]],
    ['VPN end descending', 'sort=vpn_until&order=desc', [4, 0, 2, 3, 1]],
    ['TeamSpeak end ascending', 'sort=ts_until', [0, 2, 4, 1, 3]],
    ['TeamSpeak end descending', 'sort=ts_until&order=desc', [3, 1, 4, 2, 0]],
  ])('sorts by %s', async (_what, query, order) => {
    expect(ids(await sorted(query))).toEqual(order.map((index) => seededIds[index]));
  });

  it.each(
    ['name', 'email', 'telegram', 'vk', 'balance', 'role', 'vpn_until', 'ts_until'].flatMap((key) => [
      `sort=${key}`,
      `sort=${key}&order=desc`,
    ]),
  )('pages through %s as one page shows it, with or without a search', async (order) => {
    // Pages of 3 straddle where the members without a term give way to the terms' ends.
    for (const [search, size] of [
      ['srt_', 1],
      ['srt_', 3],
      ['', 1],
    ] as const) {
      const base = `${order}${search === '' ? '' : `&query=${search}`}`;
      const whole = await list(`?limit=500&${base}`);
      const pages = [await list(`?limit=${size}&${base}`)];
      while (pages.at(-1)!.length === size) {
        pages.push(await list(`?limit=${size}&${base}&before=${cursorOf(pages.at(-1)!)}`));
        expect(pages.length).toBeLessThan(100);
      }
      expect(ids(pages.flat())).toEqual(ids(whole));
      expect(new Set(ids(whole)).size).toBe(whole.length);
    }
  });

  it('answers the whole list in the order without a limit', async () => {
    const whole = await list();
    const byBalance = [...whole].sort((a, b) => balanceOf(b) - balanceOf(a) || b.id - a.id);
    expect(ids(await list('?sort=balance&order=desc'))).toEqual(ids(byBalance));
  });

  it('goes on from the member the cursor names, as that member stands now', async () => {
    const first = await list('?limit=2&query=srt_&sort=balance');
    expect(ids(first)).toEqual([seededIds[1], seededIds[0]]);
    // The last one shown now has more than anyone: nothing comes after it.
    await updateUser(t.app.db, seededIds[0]!, { balance_kopecks: 1_000_000 });
    const rest = await list(`?limit=500&query=srt_&sort=balance&before=${cursorOf(first)}`);
    expect(rest).toEqual([]);
    await updateUser(t.app.db, seededIds[0]!, { balance_kopecks: 500 });
  });
});

describe('hostile list queries', () => {
  it.each([
    'limit=0',
    'limit=501',
    'limit=-1',
    'limit=1.5',
    'limit=1e2',
    'limit=%205',
    'limit=',
    'limit=1&limit=2',
    'before=x',
    'before=2026-01-01T00:00:00Z',
    'before=2026-01-01T00:00:00Z_abc',
    'before=2026-01-01T00:00:00Z_0',
    'before=_5',
    'before=2026-01-01T00:00:00Z_5&before=2026-01-01T00:00:00Z_6',
    `query=${'я'.repeat(201)}`,
    'query=a&query=b',
    'query=a%00b',
    'sort=password_hash',
    'sort=',
    'sort=BALANCE',
    'sort=balance&sort=name',
    'sort=balance&order=up',
    'sort=balance&order=',
    'order=desc',
    'sort=balance&before=2026-01-01T00:00:00Z_2147483647',
  ])('refuses %s', async (query) => {
    expectRefusal(await asMember(t.app, admin, { method: 'GET', url: `/api/admin/users?${query}` }));
  });
});

describe('the members counts', () => {
  it('count every member and those with VPN access, as the list holds them', async () => {
    const [someone] = await list('?limit=1&before=2000-01-01T00:00:00Z_1');
    await updateUser(t.app.db, someone!.id, { has_vpn_access: 1 });
    const response = await asMember(t.app, admin, { method: 'GET', url: '/api/admin/users/counts' });
    expect(response.statusCode).toBe(200);
    const whole = await list();
    expect(response.json()).toEqual({
      total: whole.length,
      with_vpn: whole.filter((user) => user.has_vpn_access).length,
    });
    expect(response.json<{ with_vpn: number }>().with_vpn).toBeGreaterThan(0);
  });

  it('are refused to a member', async () => {
    const member = await registerMember(t.app);
    const response = await asMember(t.app, member, { method: 'GET', url: '/api/admin/users/counts' });
    expect(response.statusCode).toBe(403);
    expectRefusal(response);
  });
});

describe('members from before the search', () => {
  let remove: () => Promise<void>;
  afterAll(() => remove());

  it('are found once the database is brought up to date', async () => {
    const setup = await prepareTestApp();
    remove = setup.remove;
    const db = openDatabase(setup.config.database, () => undefined);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('017_vpn_node_list')).error).toBeUndefined();
      await sql`
        insert into users (username, email, password_hash, telegram, vk, created_at)
        values ('Старожил', 'old@example.com', 'x', '@ДЯДЯ', 'vk.com/Ёж', '2024-01-01T00:00:00.000Z')
      `.execute(db);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const { rows } = await sql<{ search_text: string }>`select search_text from users`.execute(db);
      expect(rows).toEqual([{ search_text: 'старожил\nold@example.com\n@дядя\nvk.com/ёж' }]);
    } finally {
      await db.destroy();
    }
  });
});
