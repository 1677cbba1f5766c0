import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_ORDER, updateUser } from '../repositories/users.ts';
import { usersAnswer } from '../schemas/admin.ts';
import { usersListJson, type UsersListPage } from '../services/adminUsers.ts';
import { expectRefusal } from '../testing/refusals.ts';
import { asMember, registerMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';
import { toUserAnswer } from './answers.ts';

const t = sharedTestApp();
let admin: Member;
let members: Member[];

/**
 * The list as the schema's own serialiser gives it for every row at once, beside the chunked one with a
 * chosen chunk size, both over the shared backend's database.
 */
let lists: FastifyInstance;

/** What a client that sends no `limit` is answered. */
const WHOLE_LIST: UsersListPage = { search: '', limit: null, order: ID_ORDER, after: null };

beforeAll(async () => {
  admin = await signInAdmin(t.app);
  members = [];
  for (let i = 0; i < 6; i++) members.push(await registerMember(t.app));
  const [first, second, third] = members.map((member) => Number(member.id));
  await updateUser(t.app.db, first!, {
    full_name: 'Анна «Кавычки» "двойные" \\ обратная черта',
    phone: '+7 900 000-00-00',
    balance_kopecks: 1_234_567,
    has_vpn_access: 1,
    telegram_linked: 1,
  });
  await updateUser(t.app.db, second!, {
    telegram: '@пример 🚀',
    vk: 'vk.com/id1\n\ttab',
    balance_kopecks: 5,
  });
  await updateUser(t.app.db, third!, { ts3_uid: 'abc+/=', role: 'admin', balance_kopecks: 99_900 });

  await t.app.db
    .insertInto('ts_slots')
    .values({
      user_id: second!,
      tariff_id: 'ts-month',
      tariff_title: 'Слот',
      price_kopecks: 10_000,
      duration_hours: 720,
      ts3_uid: 'uid=',
      created_at: '2027-01-01T00:00:00.000Z',
      expires_at: '2027-01-31T00:00:00.000Z',
    })
    .execute();
  await t.app.db
    .insertInto('vpn_subscriptions')
    .values({
      user_id: third!,
      tariff_id: 'vpn-month',
      tariff_title: 'VPN',
      price_kopecks: 20_000,
      duration_hours: 720,
      devices: 1,
      traffic_limit_gb: 0,
      created_at: '2027-01-01T00:00:00.000Z',
      expires_at: '2027-02-01T00:00:00.000Z',
      token: 'list-test-token',
      client_uuid: '00000000-0000-4000-8000-000000000001',
      upload_bytes: 0,
      download_bytes: 0,
    })
    .execute();

  lists = Fastify();
  lists.get('/whole', { schema: { response: { 200: usersAnswer } } }, async () => {
    const rows = await t.app.db
      .selectFrom('users')
      .leftJoin('vpn_subscriptions', 'vpn_subscriptions.user_id', 'users.id')
      .leftJoin('ts_slots', 'ts_slots.user_id', 'users.id')
      .selectAll('users')
      .select(['vpn_subscriptions.expires_at as vpn_end', 'ts_slots.expires_at as ts_end'])
      .orderBy('users.id')
      .execute();
    return rows.map((row) => ({
      ...toUserAnswer(row),
      vpn_expires_at: row.vpn_end,
      ts_expires_at: row.ts_end,
    }));
  });
  lists.get<{ Params: { chunk: string } }>('/chunked/:chunk', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(
        await usersListJson(
          t.app.db,
          reply.compileSerializationSchema(usersAnswer.items),
          WHOLE_LIST,
          Number(request.params.chunk),
        ),
      ),
  );
  await lists.ready();
});

afterAll(() => lists.close());

async function wholeList() {
  const response = await lists.inject('/whole');
  expect(response.statusCode).toBe(200);
  return response;
}

async function listedIds(): Promise<number[]> {
  const response = await asMember(t.app, admin, { method: 'GET', url: '/api/admin/users' });
  expect(response.statusCode).toBe(200);
  return response.json<{ id: number }[]>().map((user) => user.id);
}

describe('the members list', () => {
  // Seven rows: chunks of one, uneven ones, one that ends exactly on the last row, and one larger than all.
  it.each([1, 3, 4, 7, 1000])('is byte for byte the whole-list answer in chunks of %i', async (chunk) => {
    const whole = await wholeList();
    expect(whole.json()).toHaveLength(7);
    const chunked = await lists.inject(`/chunked/${chunk}`);
    expect(chunked.statusCode).toBe(200);
    expect(chunked.body).toBe(whole.body);
    expect(chunked.rawPayload.equals(whole.rawPayload)).toBe(true);
    expect(chunked.headers['content-type']).toBe(whole.headers['content-type']);
    expect(chunked.headers['content-length']).toBe(whole.headers['content-length']);
  });

  it('is what the route answers, with the same headers, ids ascending', async () => {
    const whole = await wholeList();
    const answer = await asMember(t.app, admin, { method: 'GET', url: '/api/admin/users' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(whole.body);
    expect(answer.headers['content-type']).toBe(whole.headers['content-type']);
    expect(answer.headers['content-length']).toBe(whole.headers['content-length']);
    const users = answer.json<Record<string, unknown>[]>();
    expect(users.length).toBeGreaterThanOrEqual(members.length + 1);
    const ids = users.map((user) => user.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(users.find((user) => user.id === Number(members[0]!.id))).toMatchObject({
      balance: 12345.67,
      has_vpn_access: true,
      canBuyVpn: true,
      telegram_linked: true,
      full_name: 'Анна «Кавычки» "двойные" \\ обратная черта',
    });
    expect(users.find((user) => user.id === Number(members[1]!.id))).toMatchObject({
      vpn_expires_at: null,
      ts_expires_at: '2027-01-31T00:00:00.000Z',
    });
    expect(users.find((user) => user.id === Number(members[2]!.id))).toMatchObject({
      vpn_expires_at: '2027-02-01T00:00:00.000Z',
      ts_expires_at: null,
    });
    expect(answer.body).not.toContain('scrypt');
  });

  it('shows a member registered since and leaves out one deleted since', async () => {
    const before = await listedIds();
    const newcomer = await registerMember(t.app);
    const gone = Number(members[4]!.id);
    await t.app.db.deleteFrom('users').where('id', '=', gone).execute();
    const after = await listedIds();
    expect(after).toEqual([...before.filter((id) => id !== gone), Number(newcomer.id)]);
    expect((await lists.inject('/chunked/2')).body).toBe((await wholeList()).body);
  });

  it('is refused without a session and to a member, as before', async () => {
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/admin/users' });
    const member = await asMember(t.app, members[1]!, { method: 'GET', url: '/api/admin/users' });
    expect([anonymous.statusCode, member.statusCode]).toEqual([401, 403]);
    expectRefusal(anonymous);
    expectRefusal(member);
  });
});
