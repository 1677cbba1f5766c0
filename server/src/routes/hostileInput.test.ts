import { beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  fundMember,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  signInAdmin,
  type Member,
} from '../testing/harness.ts';
import { databaseSnapshot, expectRefusal } from '../testing/refusals.ts';

// Hostile values as JSON source, so that 1e400 (which JSON.parse reads as Infinity) goes out as written.
const MONEY = [
  '"10"',
  '"Infinity"',
  '"-Infinity"',
  '"1e400"',
  '1e400',
  '-1e400',
  '"NaN"',
  '1e20',
  '-1',
  'null',
  'true',
  '[]',
  '{}',
  '"0x10"',
  '"   "',
];
const COUNT = [
  '"3"',
  '1.5',
  '1e400',
  '"Infinity"',
  '99999999999',
  '-99999999999',
  'true',
  '[]',
  '{}',
  '"0x10"',
];
const REQUIRED_COUNT = [...COUNT, 'null'];
const FLAG = ['null', '"true"', '1', '0', '[]', '{}'];
/** The version a whole-list save was made over: a JSON integer within bounds, never null. */
const LIST_VERSION = [...REQUIRED_COUNT, '-1', '2147483648'];
const TEXT = [
  '123',
  'null',
  'true',
  '[]',
  '{"a":1}',
  '"a\\u0000b"',
  '"a\\u001bb"',
  '"a\\u007fb"',
  JSON.stringify('я'.repeat(500_000)),
];
const MEMBER_ID = ['"99999999999"', '99999999999', '5', '"-1"', '"1.5"', 'null', '"a\\u0000b"', '[]'];
const TIME = ['"2024-02-30T00:00:00Z"', '"завтра"', '"+275760-09-13T00:00:00Z"', '0', 'null', '"a\\u0000b"'];
const LIST = ['{}', '"x"', 'null', '[[]]', '[null]'];
const WHOLE_BODY = ['[]', '"x"', 'null', '123', '[{}]'];

type Kind = readonly string[];

interface Route {
  url: string;
  caller: 'nobody' | 'member' | 'admin';
  /** A body the route accepts; each case replaces one field of it. */
  body: () => Record<string, unknown>;
  fields: Record<string, Kind>;
}

const MARK = '"\u2063hostile\u2063"';

/** The valid body with the value at `path` (dots between keys and list indices) written as `value`. */
function hostileBody(body: Record<string, unknown>, path: string, value: string): string {
  const copy: unknown = JSON.parse(JSON.stringify(body));
  const keys = path.split('.');
  let holder = copy as Record<string, unknown>;
  const last = keys.pop() ?? '';
  for (const key of keys) holder = holder[key] as Record<string, unknown>;
  holder[last] = JSON.parse(MARK);
  return JSON.stringify(copy).replace(MARK, () => value);
}

describe('hostile bodies', () => {
  const t = sharedTestApp();
  let admin: Member;
  let member: Member;
  let target: Member;
  let newsId: string;

  beforeAll(async () => {
    admin = await signInAdmin(t.app);
    member = await registerMember(t.app);
    await fundMember(t.app, member, 1000);
    target = await memberWithVpnMonth(t.app);
    const news = await t.app.inject({
      method: 'POST',
      url: '/api/admin/news',
      headers: bearer(admin.token),
      payload: { title: 'Новость', content: 'Текст' },
    });
    newsId = news.json<{ item: { id: string } }>().item.id;
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/radio/category',
      headers: bearer(admin.token),
      payload: { id: 'hostile_cat', title: 'Эфир' },
    });
  });

  const routes: Route[] = [
    {
      url: '/api/login',
      caller: 'nobody',
      body: () => ({ login: member.username, password: 'secret-pass' }),
      fields: { login: TEXT, password: TEXT },
    },
    {
      url: '/api/register',
      caller: 'nobody',
      body: () => ({
        username: 'newcomer',
        email: 'newcomer@example.com',
        password: 'secret-pass',
        telegram: '@newcomer',
        vk: '',
        ts3_uid: '',
      }),
      fields: { username: TEXT, email: TEXT, password: TEXT, telegram: TEXT, vk: TEXT, ts3_uid: TEXT },
    },
    {
      url: '/api/user/profile',
      caller: 'member',
      body: () => ({ user_id: member.id, full_name: 'Иван', phone: '+7 900', ts3_uid: '', new_password: '' }),
      fields: { user_id: MEMBER_ID, full_name: TEXT, phone: TEXT, ts3_uid: TEXT, new_password: TEXT },
    },
    {
      url: '/api/user/socials',
      caller: 'member',
      body: () => ({ user_id: member.id, telegram: '@ivan', vk: '' }),
      fields: { user_id: MEMBER_ID, telegram: TEXT, vk: TEXT },
    },
    {
      url: '/api/payment/create',
      caller: 'member',
      body: () => ({ user_id: member.id, amount: 100 }),
      fields: { user_id: MEMBER_ID, amount: [...MONEY, '1000000.01'] },
    },
    {
      url: '/api/subscription/buy',
      caller: 'member',
      body: () => ({ user_id: member.id, tariff_type: 'tariff_ts_month', price: 70 }),
      fields: { user_id: MEMBER_ID, tariff_type: TEXT, price: MONEY },
    },
    {
      url: '/api/news/reaction',
      caller: 'member',
      body: () => ({ news_id: newsId, user_id: member.id, emoji: '🔥' }),
      fields: { news_id: TEXT, user_id: MEMBER_ID, emoji: TEXT },
    },
    {
      url: '/api/admin/users/vpn',
      caller: 'admin',
      body: () => ({ user_id: target.id, has_vpn_access: true }),
      fields: { user_id: MEMBER_ID, has_vpn_access: FLAG },
    },
    {
      url: '/api/admin/user/vpn/update',
      caller: 'admin',
      body: () => ({ user_id: target.id, add_days: 3 }),
      fields: { user_id: MEMBER_ID, add_days: REQUIRED_COUNT, expires_at: TIME },
    },
    {
      url: '/api/admin/user/vpn/delete',
      caller: 'admin',
      body: () => ({ user_id: target.id, refund_balance: true, refund_amount: 10 }),
      fields: { user_id: MEMBER_ID, refund_balance: FLAG, refund_amount: MONEY },
    },
    {
      url: '/api/admin/user/ts/update',
      caller: 'admin',
      body: () => ({ user_id: target.id, tariff_id: 'tariff_ts_month', add_days: 3, ts3_uid: 'uid' }),
      fields: { user_id: MEMBER_ID, tariff_id: TEXT, add_days: REQUIRED_COUNT, ts3_uid: TEXT },
    },
    {
      url: '/api/admin/user/ts/delete',
      caller: 'admin',
      body: () => ({ user_id: target.id }),
      fields: { user_id: MEMBER_ID },
    },
    {
      url: '/api/admin/user/balance',
      caller: 'admin',
      body: () => ({ user_id: target.id, new_balance: 500 }),
      fields: { user_id: MEMBER_ID, new_balance: MONEY },
    },
    {
      url: '/api/admin/user/password',
      caller: 'admin',
      body: () => ({ user_id: target.id, new_password: 'another-pass' }),
      fields: { user_id: MEMBER_ID, new_password: TEXT },
    },
    {
      url: '/api/admin/hosting-expenses',
      caller: 'admin',
      body: () => ({ amount: 1000 }),
      fields: { amount: [...MONEY, '0'] },
    },
    {
      url: '/api/admin/tariffs',
      caller: 'admin',
      body: () => ({
        category: 'teamspeak',
        version: 0,
        tariffs: [
          {
            id: 'tariff_ts_month',
            title: 'Месяц',
            price: 100,
            devices: null,
            traffic: null,
            duration_hours: 720,
            duration_value: 30,
            duration_unit: 'days',
            description: '',
            is_best_value: false,
          },
        ],
      }),
      fields: {
        category: [...TEXT, '"games"'],
        version: LIST_VERSION,
        tariffs: LIST,
        'tariffs.0.id': TEXT,
        'tariffs.0.title': TEXT,
        'tariffs.0.price': MONEY,
        'tariffs.0.devices': COUNT,
        'tariffs.0.traffic': COUNT,
        'tariffs.0.duration_hours': [...REQUIRED_COUNT, '0'],
        'tariffs.0.duration_value': REQUIRED_COUNT,
        'tariffs.0.duration_unit': TEXT,
        'tariffs.0.description': TEXT,
        'tariffs.0.is_best_value': FLAG,
      },
    },
    {
      url: '/api/admin/news',
      caller: 'admin',
      body: () => ({ title: 'Заголовок', content: 'Текст', image_url: '', tag: '', author: '' }),
      fields: { title: TEXT, content: TEXT, image_url: TEXT, tag: TEXT, author: TEXT },
    },
    {
      url: '/api/admin/radio/category',
      caller: 'admin',
      body: () => ({ id: 'hostile_cat', title: 'Эфир', description: '', logo_url: '' }),
      fields: { id: TEXT, title: TEXT, description: TEXT, logo_url: TEXT },
    },
    {
      url: '/api/admin/radio/station',
      caller: 'admin',
      body: () => ({
        category_id: 'hostile_cat',
        station_id: 'hostile_station',
        title: 'Станция',
        subtitle: '',
        logo_url: '',
        stream_url: 'https://radio.example/stream',
      }),
      fields: {
        category_id: TEXT,
        station_id: TEXT,
        title: TEXT,
        subtitle: TEXT,
        logo_url: TEXT,
        stream_url: TEXT,
      },
    },
    {
      url: '/api/admin/radio/settings',
      caller: 'admin',
      body: () => ({ show_in_kabinet: false }),
      fields: { show_in_kabinet: FLAG },
    },
    {
      url: '/api/admin/project-socials',
      caller: 'admin',
      body: () => ({
        version: 0,
        links: [{ id: 'tg', platform: 'telegram', title: 'Канал', url: 'https://t.me/x' }],
      }),
      fields: {
        version: LIST_VERSION,
        links: LIST,
        'links.0.id': TEXT,
        'links.0.platform': TEXT,
        'links.0.title': TEXT,
        'links.0.url': TEXT,
      },
    },
    {
      url: '/api/app-version',
      caller: 'admin',
      body: () => ({
        enabled: true,
        version: '2.0.0',
        url: 'https://velora.test/app.apk',
        force_update: false,
      }),
      fields: { enabled: FLAG, version: TEXT, url: TEXT, force_update: FLAG },
    },
    {
      url: '/api/admin/vpn-nodes',
      caller: 'admin',
      body: () => ({
        name: 'Нидерланды',
        host: 'nl.example.org',
        port: 443,
        sni: 'www.example.nl',
        server_names: ['www.example.nl'],
        dest: 'www.example.nl:443',
        enabled: true,
      }),
      fields: {
        name: TEXT,
        host: TEXT,
        port: REQUIRED_COUNT,
        sni: TEXT,
        server_names: LIST,
        'server_names.0': TEXT,
        dest: TEXT,
        enabled: FLAG,
      },
    },
  ];

  const headersOf = (route: Route): Record<string, string> => ({
    'content-type': 'application/json',
    ...(route.caller === 'member' ? bearer(member.token) : {}),
    ...(route.caller === 'admin' ? bearer(admin.token) : {}),
  });

  const cases = routes.flatMap((route) => [
    ...Object.entries(route.fields).flatMap(([field, values]) =>
      values.map((value) => ({
        name: `${route.url} ${field} = ${value.slice(0, 40)}`,
        route,
        payload: () => hostileBody(route.body(), field, value),
      })),
    ),
    ...WHOLE_BODY.map((value) => ({ name: `${route.url} body = ${value}`, route, payload: () => value })),
  ]);

  it.each(cases)('refuses $name and changes nothing', async ({ route, payload }) => {
    const before = await databaseSnapshot(t.app.db);
    const response = await t.app.inject({
      method: 'POST',
      url: route.url,
      headers: headersOf(route),
      payload: payload(),
    });
    expectRefusal(response);
    expect(await databaseSnapshot(t.app.db)).toEqual(before);
  });

  // The refusals above mean something only if the bodies they start from are accepted.
  it.each(routes.map((route) => [route.url, route] as const))(
    'accepts the untouched body of %s',
    async (_, route) => {
      const response = await t.app.inject({
        method: 'POST',
        url: route.url,
        headers: headersOf(route),
        payload: route.body(),
      });
      expect(response.statusCode, response.body).toBe(200);
    },
  );
});
