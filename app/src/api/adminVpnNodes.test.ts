import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';
import { configureApi } from './config.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, textAnswer } from './testing/recordingServer.ts';

let bed: ApiTestbed;

beforeAll(async () => {
  bed = await startApiTestbed();
});
afterAll(() => bed.close());
beforeEach(() => {
  bed.server.reset();
  configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
});

const NODE = {
  id: 2,
  name: 'Нидерланды',
  host: 'nl.example.org',
  port: 443,
  sni: 'www.example.nl',
  server_names: ['www.example.nl'],
  dest: 'www.example.nl:443',
  public_key: 'k'.repeat(43),
  short_id: '0123456789abcdef',
  enabled: true,
  from_settings: false,
  has_token: true,
};
const ENTRY = {
  ...NODE,
  clients: 12,
  traffic_today_gb: 1.25,
  last_seen_at: '2027-01-02T10:00:00.000Z',
  late: false,
};
const SETTINGS = {
  name: ' Нидерланды ',
  host: 'nl.example.org ',
  port: 443,
  sni: 'www.example.nl',
  serverNames: [' www.example.nl'],
  dest: 'www.example.nl:443',
};

describe('the VPN nodes list', () => {
  it('asks with t and reads every node', async () => {
    bed.server.on('GET', '/api/admin/vpn-nodes', jsonAnswer({ nodes: [ENTRY], poll_seconds: 30 }));
    expect(await ApiService.getVpnNodes()).toEqual({
      pollSeconds: 30,
      nodes: [
        {
          id: 2,
          name: 'Нидерланды',
          host: 'nl.example.org',
          port: 443,
          sni: 'www.example.nl',
          serverNames: ['www.example.nl'],
          dest: 'www.example.nl:443',
          publicKey: 'k'.repeat(43),
          shortId: '0123456789abcdef',
          enabled: true,
          fromSettings: false,
          hasToken: true,
          clients: 12,
          trafficTodayGb: 1.25,
          lastSeenAt: '2027-01-02T10:00:00.000Z',
          late: false,
        },
      ],
    });
    expect(bed.server.last().query.get('t')).toBe(String(bed.clock.now()));
  });

  it.each([
    ['a port as text', jsonAnswer({ nodes: [{ ...ENTRY, port: '443' }], poll_seconds: 30 })],
    [
      'a server name that is not text',
      jsonAnswer({ nodes: [{ ...ENTRY, server_names: [1] }], poll_seconds: 30 }),
    ],
    [
      'no last contact at all',
      jsonAnswer({ nodes: [{ ...ENTRY, last_seen_at: undefined }], poll_seconds: 30 }),
    ],
    ['no poll interval', jsonAnswer({ nodes: [ENTRY] })],
    ['an array', jsonAnswer([ENTRY])],
    ['status 403', jsonAnswer({ detail: 'Доступно только администратору' }, 403)],
    ['a body that is not JSON', textAnswer(200, '{')],
  ])('gives null for %s', async (_, answer) => {
    bed.server.on('GET', '/api/admin/vpn-nodes', answer);
    expect(await ApiService.getVpnNodes()).toBeNull();
  });
});

describe('VPN node writes', () => {
  it('creates a node with the trimmed settings and reads the token', async () => {
    bed.server.on('POST', '/api/admin/vpn-nodes', jsonAnswer({ success: true, node: NODE, token: 'tok' }));
    const created = await ApiService.createVpnNode(SETTINGS, false);
    expect(created).toMatchObject({
      ok: true,
      token: 'tok',
      node: { id: 2, serverNames: ['www.example.nl'] },
    });
    expect(bed.server.last().bodyText).toBe(
      '{"name":"Нидерланды","host":"nl.example.org","port":443,"sni":"www.example.nl",' +
        '"server_names":["www.example.nl"],"dest":"www.example.nl:443","enabled":false}',
    );
  });

  it('sends only what changes', async () => {
    bed.server.on(
      'POST',
      '/api/admin/vpn-nodes/2',
      jsonAnswer({ success: true, node: { ...NODE, enabled: false } }),
    );
    const saved = await ApiService.updateVpnNode(2, { enabled: false });
    expect(saved).toMatchObject({ ok: true, node: { enabled: false } });
    expect(bed.server.last().bodyText).toBe('{"enabled":false}');
  });

  it('replaces a token and deletes a node by id', async () => {
    bed.server.on(
      'POST',
      '/api/admin/vpn-nodes/2/token',
      jsonAnswer({ success: true, node: NODE, token: 'new' }),
    );
    bed.server.on('DELETE', '/api/admin/vpn-nodes/2', jsonAnswer({ success: true }));
    expect(await ApiService.replaceVpnNodeToken(2)).toMatchObject({ ok: true, token: 'new' });
    expect(await ApiService.deleteVpnNode(2)).toEqual({ ok: true });
    expect(bed.server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/admin/vpn-nodes/2/token',
      'DELETE /api/admin/vpn-nodes/2',
    ]);
  });

  it.each([
    [
      'the server’s detail',
      jsonAnswer({ detail: 'Сервер с таким названием уже есть' }, 409),
      'Сервер с таким названием уже есть',
    ],
    ['a server fault', textAnswer(502, 'bad gateway'), 'Ошибка сервера: 502'],
    ['an answer without the token', jsonAnswer({ success: true, node: NODE }), 'Сервер ответил непонятно'],
    ['an empty token', jsonAnswer({ success: true, node: NODE, token: '' }), 'Сервер ответил непонятно'],
    [
      'a node without its key',
      jsonAnswer({ success: true, node: { ...NODE, public_key: null }, token: 't' }),
      'Сервер ответил непонятно',
    ],
  ])('a creation refused with %s says so', async (_, answer, message) => {
    bed.server.on('POST', '/api/admin/vpn-nodes', answer);
    expect(await ApiService.createVpnNode(SETTINGS, true)).toEqual({ ok: false, message });
  });

  it('a server that cannot be reached says so on every write', async () => {
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    const unreachable = { ok: false, message: 'Сервер недоступен. Проверьте подключение.' };
    expect(await ApiService.createVpnNode(SETTINGS, true)).toEqual(unreachable);
    expect(await ApiService.updateVpnNode(2, { name: 'x' })).toEqual(unreachable);
    expect(await ApiService.replaceVpnNodeToken(2)).toEqual(unreachable);
    expect(await ApiService.deleteVpnNode(2)).toEqual(unreachable);
    expect(await ApiService.getVpnNodes()).toBeNull();
  });
});
