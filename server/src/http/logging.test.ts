import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, maskUrl, OneLineRequestLog } from './logging.ts';

describe('request logging', () => {
  it.each([
    ['/sub/AbC-123_token', '/sub/[скрыто]'],
    ['/pay/0f8c7d2e-1111-2222-3333-444455556666/confirm', '/pay/[скрыто]/confirm'],
    ['/api/user/balance?user_id=7&t=1', '/api/user/balance?user_id=7&t=1'],
  ])('masks %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('leaves tokens, passwords and secret links out of the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream },
      logController: new OneLineRequestLog(),
    });
    app.post('/api/login', async (request) => {
      request.log.info({ body: request.body }, 'received');
      return { ok: true };
    });
    app.get('/sub/:token', async () => 'x');
    await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { authorization: 'Bearer very-secret-token' },
      payload: { login: 'anna', password: 'hunter22', token: 'tok-123' },
    });
    await app.inject('/sub/subscription-secret-123');
    await app.close();
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // One line per request, plus the one the route wrote itself.
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map(({ url, status }) => [url, status])).toEqual([
      ['/api/login', 200],
      ['/sub/[скрыто]', 200],
    ]);
    // The fields and order of any other line of the logger, the request's id among them.
    const written = lines.find((line) => line.msg === 'received');
    for (const line of requests) {
      expect(Object.keys(line)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'url',
        'status',
        'ms',
        'msg',
      ]);
      expect(line).toMatchObject({ level: written?.level, pid: written?.pid, hostname: written?.hostname });
      expect(typeof line.time === 'number' && typeof line.ms === 'number').toBe(true);
    }
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(2);
    for (const secret of ['very-secret-token', 'hunter22', 'tok-123', 'subscription-secret-123']) {
      expect(log).not.toContain(secret);
    }
  });
});
