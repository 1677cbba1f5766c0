import { assert, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { deleteVpn } from '../services/subscriptions.ts';
import { generateRealityKeyPair } from '../services/vpn/x25519.ts';
import {
  asMember,
  memberWithVpnMonth,
  sharedTestApp,
  signInAdmin,
  type Member,
  type SharedTestApp,
} from '../testing/harness.ts';

async function subscribe(t: SharedTestApp): Promise<{ member: Member; link: string; expiresAt: string }> {
  const member = await memberWithVpnMonth(t.app);
  const answer = await asMember(t.app, member, {
    method: 'GET',
    url: `/api/user/subscriptions?user_id=${member.id}`,
  });
  const vpn = answer.json<{ vpn: { configData: string; expires_at: string } }>().vpn;
  return { member, link: vpn.configData, expiresAt: vpn.expires_at };
}

/** The first link of a subscription answer; each answer here holds one. */
function firstLink(body: string): URL {
  const [line] = Buffer.from(body, 'base64').toString('utf8').split('\n');
  assert.isDefined(line, 'the subscription answer holds no link');
  return new URL(line);
}

describe('VPN subscription link', () => {
  const t = sharedTestApp();

  it('hands out a link on the public address', async () => {
    const { link } = await subscribe(t);
    expect(link).toMatch(/^https:\/\/velora\.test\/sub\/[A-Za-z0-9_-]{32}$/);
  });

  it('answers VPN apps with a base64 VLESS Reality link and the usage headers', async () => {
    const { link, expiresAt } = await subscribe(t);
    const response = await t.app.inject(new URL(link).pathname);
    expect(response.statusCode).toBe(200);
    expect(response.headers['subscription-userinfo']).toBe(
      `upload=0; download=0; total=0; expire=${Math.floor(Date.parse(expiresAt) / 1000)}`,
    );
    expect(response.headers['profile-update-interval']).toBe('12');
    expect(
      Buffer.from(String(response.headers['profile-title']).replace(/^base64:/, ''), 'base64').toString(),
    ).toBe('Velora VPN');
    const vless = firstLink(response.body);
    expect(vless.protocol).toBe('vless:');
    expect(vless.username).toMatch(/^[0-9a-f-]{36}$/);
    expect(vless.host).toBe('velora.test:443');
    expect(Object.fromEntries(vless.searchParams)).toMatchObject({
      security: 'reality',
      encryption: 'none',
      flow: 'xtls-rprx-vision',
      sni: 'velora.test',
      type: 'tcp',
      pbk: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      sid: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  it('keeps one generated key pair for every member and restart', async () => {
    const first = await subscribe(t);
    const second = await subscribe(t);
    const a = firstLink((await t.app.inject(new URL(first.link).pathname)).body);
    const b = firstLink((await t.app.inject(new URL(second.link).pathname)).body);
    expect(a.searchParams.get('pbk')).toBe(b.searchParams.get('pbk'));
    expect(a.username).not.toBe(b.username);
    const restarted = await buildApp(t.config);
    const c = firstLink((await restarted.inject(new URL(first.link).pathname)).body);
    await restarted.close();
    expect(c.searchParams.get('pbk')).toBe(a.searchParams.get('pbk'));
    expect(c.searchParams.get('sid')).toBe(a.searchParams.get('sid'));
  });

  it('stops working when the subscription ends or is deleted', async () => {
    const ended = await subscribe(t);
    await t.app.db
      .updateTable('vpn_subscriptions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', Number(ended.member.id))
      .execute();
    const deleted = await subscribe(t);
    await deleteVpn(t.app.db, Number(deleted.member.id), false);
    for (const { link } of [ended, deleted]) {
      expect((await t.app.inject(new URL(link).pathname)).statusCode).toBe(404);
    }
    expect((await t.app.inject('/sub/unknown-token-0123456789')).statusCode).toBe(404);
  });

  it('stops while the access is revoked and works again once it is granted during the term', async () => {
    const { member, link } = await subscribe(t);
    const admin = await signInAdmin(t.app);
    const setAccess = (value: boolean) =>
      asMember(t.app, admin, {
        method: 'POST',
        url: '/api/admin/users/vpn',
        payload: { user_id: member.id, has_vpn_access: value },
      });
    const fetchLink = () => t.app.inject(new URL(link).pathname);
    await setAccess(false);
    const revoked = await fetchLink();
    expect(revoked.statusCode).toBe(404);
    expect(revoked.json()).toEqual({ detail: 'Подписка не найдена или истекла' });
    await setAccess(true);
    const granted = await fetchLink();
    expect(granted.statusCode).toBe(200);
    expect(firstLink(granted.body).protocol).toBe('vless:');
  });
});

describe('VPN subscription link with configured keys', () => {
  const { publicKey } = generateRealityKeyPair();
  const t = sharedTestApp({
    VELORA_VPN_HOST: 'node.example.org',
    VELORA_VPN_PORT: '8443',
    VELORA_VPN_PUBLIC_KEY: publicKey,
    VELORA_VPN_SHORT_ID: 'ab12',
    VELORA_VPN_SNI: 'www.example.com',
  });

  it('builds the link from the settings and generates nothing', async () => {
    const { link } = await subscribe(t);
    const vless = firstLink((await t.app.inject(new URL(link).pathname)).body);
    expect(vless.host).toBe('node.example.org:8443');
    expect(Object.fromEntries(vless.searchParams)).toMatchObject({
      pbk: publicKey,
      sid: 'ab12',
      sni: 'www.example.com',
    });
    const stored = await t.app.db
      .selectFrom('server_settings')
      .select('key')
      .where('key', 'like', 'vpn_%')
      .execute();
    expect(stored).toEqual([]);
  });
});
