import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { JobRunner } from '../jobs/runner.ts';
import { localLeases } from '../jobs/leases.ts';
import {
  asMember,
  memberWithVpnMonth,
  registerMember,
  sharedTestApp,
  usesPostgres,
} from '../testing/harness.ts';

const TOKEN = 'metrics-token-of-forty-characters-000000';

/** The scrape's samples by series, `name{labels}` as written, for exact look-ups. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    const value = line.slice(at + 1);
    found.set(line.slice(0, at), value === '+Inf' ? Infinity : Number(value));
  }
  return found;
}

describe('GET /metrics', () => {
  const t = sharedTestApp({
    VELORA_METRICS_TOKEN: TOKEN,
    VELORA_TRUST_PROXY: 'true',
    VELORA_NODE_TOKEN: 'node-token-of-forty-characters-000000000',
  });
  const scrape = async () => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(200);
    return { text: response.body, series: samples(response.body) };
  };

  it.each<[string, InjectOptions, number]>([
    ['this machine', {}, 200],
    ['another address', { remoteAddress: '203.0.113.7' }, 403],
    [
      'another address with the token',
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}` } },
      200,
    ],
    [
      'another address with a wrong token',
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}x` } },
      403,
    ],
    [
      'another address with the token cut short',
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN.slice(0, 32)}` } },
      403,
    ],
    ['a trusted proxy claiming this machine', { headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
    ['a proxy on this machine', { headers: { forwarded: 'for=198.51.100.1' } }, 403],
    [
      'a proxy on this machine with the token',
      { headers: { 'x-forwarded-for': '198.51.100.1', authorization: `Bearer ${TOKEN}` } },
      200,
    ],
  ])('from %s answers %s', async (_, options, status) => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics', ...options });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
      expect(response.body).toContain('# TYPE velora_http_requests_total counter');
    } else {
      expect(response.json()).toEqual({
        detail: 'Метрики доступны только с этого компьютера или с токеном метрик',
      });
    }
  });

  it('counts requests by route pattern, never by the secret in the address', async () => {
    const member = await memberWithVpnMonth(t.app);
    const answer = await asMember(t.app, member, {
      method: 'GET',
      url: `/api/user/subscriptions?user_id=${member.id}`,
    });
    const secret = answer.json<{ vpn: { configData: string } }>().vpn.configData.split('/').at(-1) ?? '';
    expect(secret.length).toBeGreaterThan(10);
    await t.app.inject({ method: 'GET', url: `/sub/${secret}` });
    await t.app.inject({ method: 'GET', url: '/sub/not-a-token-at-all' });
    await t.app.inject({ method: 'GET', url: `/api/no-such-thing/${secret}` });
    const { text, series } = await scrape();
    expect(text).not.toContain(secret);
    expect(text).not.toContain('not-a-token-at-all');
    expect(series.get('velora_http_requests_total{method="GET",route="/sub/:token",status="200"}')).toBe(1);
    expect(series.get('velora_http_requests_total{method="GET",route="/sub/:token",status="404"}')).toBe(1);
    expect(
      series.get('velora_http_requests_total{method="GET",route="unmatched",status="404"}'),
    ).toBeGreaterThanOrEqual(1);
    expect(series.get('velora_http_request_duration_seconds_count{method="GET",route="/sub/:token"}')).toBe(
      2,
    );
    expect(
      series.get('velora_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/sub/:token"}'),
    ).toBe(2);
  });

  it('counts sign-in refusals, payments, credited rubles and purchases, and reads the running terms', async () => {
    const before = (await scrape()).series;
    const member = await registerMember(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { login: member.username, password: 'wrong-one' },
    });
    await memberWithVpnMonth(t.app);
    // A top-up opened and left unpaid.
    await asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount: 99.5 },
    });
    const { series } = await scrape();
    const grew = (name: string) => (series.get(name) ?? 0) - (before.get(name) ?? 0);
    expect(grew('velora_sign_in_refusals_total{reason="password"}')).toBe(1);
    expect(grew('velora_payments_total{provider="sandbox",status="pending"}')).toBe(2);
    expect(grew('velora_payments_total{provider="sandbox",status="succeeded"}')).toBe(1);
    expect(grew('velora_payments_credited_rubles_total{provider="sandbox"}')).toBe(150);
    expect(grew('velora_purchases_total{kind="vpn"}')).toBe(1);
    expect(grew('velora_vpn_subscriptions_active')).toBe(1);
    expect(series.get('velora_teamspeak_slots_active')).toBe(0);
    expect(grew('velora_payments_pending{provider="sandbox"}')).toBe(1);
    expect(
      series.get('velora_payments_pending_oldest_age_seconds{provider="sandbox"}'),
    ).toBeGreaterThanOrEqual(0);
  });

  it('reads each VPN node: switched on, never heard from, no traffic yet', async () => {
    const { series } = await scrape();
    expect(series.get('velora_vpn_node_enabled{node="1",name="Velora VPN"}')).toBe(1);
    expect(series.get('velora_vpn_node_last_seen_age_seconds{node="1",name="Velora VPN"}')).toBe(Infinity);
    expect(series.get('velora_vpn_node_traffic_today_bytes{node="1",name="Velora VPN"}')).toBe(0);
    await t.app.db
      .updateTable('vpn_nodes')
      .set({ last_seen_at: new Date(Date.now() - 400_000).toISOString() })
      .execute();
    const age = (await scrape()).series.get(
      'velora_vpn_node_last_seen_age_seconds{node="1",name="Velora VPN"}',
    );
    expect(age).toBeGreaterThanOrEqual(400);
    expect(age).toBeLessThan(460);
  });

  it(`reports the connection pool on PostgreSQL only (here ${usesPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const { series } = await scrape();
    if (usesPostgres) {
      expect(series.get('velora_db_pool_connections{state="max"}')).toBe(10);
      expect(series.get('velora_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
      expect(series.get('velora_db_pool_connections{state="waiting"}')).toBe(0);
    } else {
      expect([...series.keys()].filter((name) => name.startsWith('velora_db_pool'))).toEqual([]);
    }
  });

  it('counts job runs and failures', async () => {
    let fail = false;
    const job = {
      name: 'flaky',
      intervalMs: 60_000,
      async run() {
        if (fail) throw new Error('the job failed');
      },
    };
    const runner = new JobRunner([t.app.metrics.counted(job)], localLeases(), t.app.db, t.app.log);
    await runner.runOnce('flaky');
    fail = true;
    await runner.runOnce('flaky');
    await runner.stop();
    const { series } = await scrape();
    expect(series.get('velora_job_runs_total{job="flaky"}')).toBe(2);
    expect(series.get('velora_job_failures_total{job="flaky"}')).toBe(1);
  });

  it('includes the process figures', async () => {
    const { series } = await scrape();
    expect(series.get('process_start_time_seconds')).toBeGreaterThan(0);
    expect([...series.keys()].some((name) => name.startsWith('nodejs_heap_size_used_bytes'))).toBe(true);
  });
});

describe('GET /metrics without a VPN node token', () => {
  const t = sharedTestApp();

  it('leaves out the report age of a node no agent can sign in as', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(samples(body).get('velora_vpn_node_enabled{node="1",name="Velora VPN"}')).toBe(1);
    expect(body).not.toContain('velora_vpn_node_last_seen_age_seconds{');
  });
});
