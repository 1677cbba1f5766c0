import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      database: { kind: 'sqlite' },
      adminLogin: null,
      teamspeak: null,
      vpn: { host: '127.0.0.1', port: 443, flow: 'xtls-rprx-vision', publicKey: null, shortId: null },
    });
    expect(config.clientDir).toMatch(/app[/\\]dist$/);
  });

  it('takes the VPN host from the public address', () => {
    const config = loadConfig({ VELORA_PUBLIC_URL: 'https://vpn.example.org/' });
    expect(config.publicUrl).toBe('https://vpn.example.org');
    expect(config.vpn).toMatchObject({ host: 'vpn.example.org', sni: 'vpn.example.org' });
  });

  it('reads PostgreSQL and ServerQuery settings', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://u:p@db/velora',
      TS3_QUERY_HOST: 'ts.example.org',
      TS3_QUERY_USER: 'serveradmin',
      TS3_QUERY_PASSWORD: 'x',
    });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@db/velora' });
    expect(config.teamspeak).toEqual({
      host: 'ts.example.org',
      port: 10011,
      user: 'serveradmin',
      password: 'x',
      serverId: 1,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ VELORA_PUBLIC_URL: 'ftp://x' }, 'VELORA_PUBLIC_URL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ VELORA_ADMIN_LOGIN: 'boss' }, 'VELORA_ADMIN_PASSWORD'],
    [{ VELORA_ADMIN_LOGIN: 'boss', VELORA_ADMIN_PASSWORD: 'short' }, 'VELORA_ADMIN_PASSWORD'],
    [{ TS3_QUERY_HOST: 'ts' }, 'TS3_QUERY_USER'],
    [{ VELORA_VPN_SHORT_ID: 'xyz' }, 'VELORA_VPN_SHORT_ID'],
    [{ VELORA_VPN_PUBLIC_KEY: 'short' }, 'VELORA_VPN_PUBLIC_KEY'],
    [{ VELORA_LOG_LEVEL: 'loud' }, 'VELORA_LOG_LEVEL'],
  ])('refuses %o with a one-line message naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^[^\\n]*${name}[^\\n]*$`));
  });
});

describe('VELORA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8,::1 ', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['fd00::/64', ['fd00::/64']],
  ])('reads %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { VELORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['yes', '10.0.0.0/33', '::1/129', '127.0.0.1,proxy.local', '10.0.0.0/8/1', '127.0.0.1,'])(
    'refuses %j',
    (value) => {
      expect(() => loadConfig({ VELORA_TRUST_PROXY: value })).toThrow(/^VELORA_TRUST_PROXY must be/);
    },
  );
});
