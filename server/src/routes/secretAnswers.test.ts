import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_LOGIN,
  ADMIN_PASSWORD,
  bearer,
  memberWithVpnMonth,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';

const NODE_TOKEN = 'node-token-0123456789-abcdefghijklmnop';

// A shared cache or a browser's disk must keep no copy of a session token, a subscription link or a key.
describe('answers that carry a secret', () => {
  const t = sharedTestApp({ VELORA_NODE_TOKEN: NODE_TOKEN });
  let member: Member;
  let linkPath: string;
  beforeAll(async () => {
    member = await memberWithVpnMonth(t.app);
    const answer = await t.app.inject({
      url: `/api/user/subscriptions?user_id=${member.id}`,
      headers: bearer(member.token),
    });
    linkPath = new URL(answer.json<{ vpn: { config_url: string } }>().vpn.config_url).pathname;
  });

  it.each<[string, () => InjectOptions]>([
    [
      'a sign-in',
      () => ({
        method: 'POST',
        url: '/api/login',
        payload: { login: ADMIN_LOGIN, password: ADMIN_PASSWORD },
      }),
    ],
    [
      'a registration',
      () => ({
        method: 'POST',
        url: '/api/register',
        payload: { username: 'cached', email: 'cached@example.com', password: 'secret-pass', telegram: '@c' },
      }),
    ],
    [
      "a member's subscriptions",
      () => ({ url: `/api/user/subscriptions?user_id=${member.id}`, headers: bearer(member.token) }),
    ],
    ['the subscription link', () => ({ url: linkPath })],
    ["the node's configuration", () => ({ url: '/api/node/xray-config', headers: bearer(NODE_TOKEN) })],
  ])('%s is stored nowhere', async (_, request) => {
    const response = await t.app.inject(request());
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
