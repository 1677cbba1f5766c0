import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';
import { expectRefusal, type Answer } from '../testing/refusals.ts';

/** Sends raw bytes to the listening server and reads the answer until it closes the connection. */
function exchange(port: number, request: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = raw.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ statusCode: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(request);
  });
}

describe('errors the framework raises', () => {
  const t = sharedTestApp();
  let admin: Member;
  let member: Member;
  let port: number;

  beforeAll(async () => {
    admin = await signInAdmin(t.app);
    member = await registerMember(t.app);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  it.each<[string, () => InjectOptions]>([
    [
      'a bad percent-escape in a path parameter',
      () => ({ method: 'DELETE', url: '/api/admin/news/%E0%A4%A' }),
    ],
    ['an over-long path parameter', () => ({ url: `/api/admin/user/${'1'.repeat(150)}/details` })],
    ['a preflight without Origin', () => ({ method: 'OPTIONS', url: '/api/login' })],
    [
      'a preflight without the method it asks for',
      () => ({ method: 'OPTIONS', url: '/api/login', headers: { origin: 'https://x.test' } }),
    ],
    ['an unknown API path', () => ({ url: '/api/nothing-here' })],
    ['a page while the client is not built', () => ({ url: '/kabinet' })],
    ['a subscription link nobody holds', () => ({ url: '/sub/AAAAAAAAAAAAAAAAAAAAAAAA' })],
    [
      'a body that is not JSON',
      () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
    ],
    [
      'a body of an unknown type',
      () => ({ method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'x' }),
    ],
    [
      'a body over the size limit',
      () => ({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ login: 'x'.repeat(2_000_000), password: 'x' }),
      }),
    ],
    [
      'a member id twice in the query',
      () => ({
        url: `/api/user/balance?user_id=${member.id}&user_id=${member.id}`,
        headers: bearer(member.token),
      }),
    ],
    ['a NUL in the query', () => ({ url: '/api/user/balance?user_id=1%00', headers: bearer(member.token) })],
    [
      'a NUL in a path parameter',
      () => ({ method: 'DELETE', url: '/api/admin/news/a%00b', headers: bearer(admin.token) }),
    ],
    [
      'a member id past the integer range',
      () => ({ url: '/api/admin/user/99999999999/details', headers: bearer(admin.token) }),
    ],
    [
      'a member id past the integer range in the query',
      () => ({ url: '/api/user/balance?user_id=99999999999', headers: bearer(admin.token) }),
    ],
  ])('answers %s with a JSON detail', async (_, request) => {
    expectRefusal(await t.app.inject(request()));
  });

  it('still answers a real preflight', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://velora.test', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://velora.test');
  });

  it.each([
    [
      'an oversized header',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an oversized URL', `GET /api/health?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['malformed HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a broken header line', 'GET /api/health HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['HTTP/1.1 without Host', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['HTTP/1.1 without Host to an unknown path', 'GET /nowhere HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with a JSON detail', async (_, request, status) => {
    const answer = await exchange(port, request);
    expect(answer.statusCode).toBe(status);
    expectRefusal(answer);
  });

  it('serves HTTP/1.0 without Host, which may leave it out', async () => {
    const answer = await exchange(port, 'GET /api/health HTTP/1.0\r\n\r\n');
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 'ok', database: 'ok' });
  });
});

describe('what a refused body is told', () => {
  const t = sharedTestApp();
  let admin: Member;
  let member: Member;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
    member = await registerMember(t.app);
  });

  const asMemberOrAdmin = (caller: 'member' | 'admin') => (caller === 'admin' ? admin : member);

  it.each<{ caller: 'member' | 'admin'; url: string; body: (id: string) => unknown; detail: string }>([
    {
      caller: 'member',
      url: '/api/payment/create',
      body: (id) => ({ user_id: id, amount: '10' }),
      detail: 'Поле «amount»: значение должно быть числом',
    },
    {
      caller: 'member',
      url: '/api/payment/create',
      body: (id) => ({ user_id: id }),
      detail: 'Не указано поле «amount»',
    },
    {
      caller: 'member',
      url: '/api/payment/create',
      body: (id) => ({ user_id: id, amount: 2_000_000 }),
      detail: 'Максимальная сумма пополнения 1 000 000 ₽',
    },
    {
      caller: 'member',
      url: '/api/payment/create',
      body: () => [],
      detail: 'Тело запроса: значение должно быть объектом',
    },
    {
      caller: 'member',
      url: '/api/user/socials',
      body: (id) => ({ user_id: id, vk: 'a\u0000' }),
      detail: 'Текст содержит недопустимые управляющие символы',
    },
    {
      caller: 'admin',
      url: '/api/admin/tariffs',
      body: () => ({ category: 'vpn', tariffs: [{ id: 'a', title: 'A', price: -1, duration_hours: 1 }] }),
      detail: 'Поле «tariffs[0].price»: значение должно быть не меньше 0',
    },
    {
      caller: 'admin',
      url: '/api/admin/user/vpn/update',
      body: (id) => ({ user_id: id, add_days: 1.5 }),
      detail: 'Поле «add_days»: значение должно быть целым числом',
    },
    {
      caller: 'admin',
      url: '/api/admin/news',
      body: () => ({ title: '   ', content: 'Текст' }),
      detail: 'Поле «title»: не заполнено',
    },
    {
      caller: 'admin',
      url: '/api/admin/users/vpn',
      body: (id) => ({ user_id: id, has_vpn_access: 'true' }),
      detail: 'Поле «has_vpn_access»: значение должно быть true или false',
    },
  ])('$url is told "$detail"', async ({ caller, url, body, detail }) => {
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(asMemberOrAdmin(caller).token), 'content-type': 'application/json' },
      payload: JSON.stringify(body(member.id)),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail });
  });
});
