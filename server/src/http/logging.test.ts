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
      .map((line) => JSON.parse(line) as { msg: string; url?: string; status?: number });
    // One line per request, plus the one the route wrote itself.
    expect(lines.filter((line) => line.msg === 'request').map(({ url, status }) => [url, status])).toEqual([
      ['/api/login', 200],
      ['/sub/[скрыто]', 200],
    ]);
    for (const secret of ['very-secret-token', 'hunter22', 'tok-123', 'subscription-secret-123']) {
      expect(log).not.toContain(secret);
    }
  });
});
