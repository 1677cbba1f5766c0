import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { generateRealityKeyPair } from './services/vpn/x25519.ts';

const PAIR = generateRealityKeyPair();
const OTHER = generateRealityKeyPair();
const NODE_TOKEN = 'n'.repeat(32);

const BOT_TOKEN = '123456:AAexampleTokenExampleToken';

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

  it.each([
    ['::1', 'http://[::1]:8080', 'sandbox'],
    ['::', 'http://[::]:8080', 'none'],
    ['0.0.0.0', 'http://0.0.0.0:8080', 'none'],
    ['localhost', 'http://localhost:8080', 'sandbox'],
  ])('on HOST=%s the public address is %s and the payments %s', (host, publicUrl, payments) => {
    const config = loadConfig({ HOST: host });
    expect(config.publicUrl).toBe(publicUrl);
    expect(config.payments.kind).toBe(payments);
  });

  it('takes the VPN host from the public address', () => {
    const config = loadConfig({ VELORA_PUBLIC_URL: 'https://vpn.example.org/' });
    expect(config.publicUrl).toBe('https://vpn.example.org');
    expect(config.vpn).toMatchObject({ host: 'vpn.example.org', sni: 'vpn.example.org' });
  });

  it('reads the node settings; a private key alone gives its public half', () => {
    const config = loadConfig({
      VELORA_NODE_TOKEN: NODE_TOKEN,
      VELORA_VPN_PRIVATE_KEY: PAIR.privateKey,
      VELORA_VPN_SNI: 'www.example.com',
      VELORA_VPN_SERVER_NAMES: 'www.example.com,example.com',
    });
    expect(config.node).toEqual({ token: NODE_TOKEN, apiPort: 10085, pollSeconds: 30 });
    expect(config.vpn).toMatchObject({
      publicKey: PAIR.publicKey,
      privateKey: PAIR.privateKey,
      dest: 'www.example.com:443',
      serverNames: ['www.example.com', 'example.com'],
    });
    expect(loadConfig({}).node.token).toBeNull();
  });

  it('reads PostgreSQL and ServerQuery settings', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://u:p@db/velora',
      TS3_QUERY_HOST: 'ts.example.org',
      TS3_QUERY_USER: 'serveradmin',
      TS3_QUERY_PASSWORD: 'x',
    });
    expect(config.database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db/velora',
      poolSize: 10,
      statementTimeoutMs: 30_000,
      connectTimeoutMs: 5000,
    });
    expect(config.teamspeak).toEqual({
      host: 'ts.example.org',
      port: 10011,
      user: 'serveradmin',
      password: 'x',
      serverId: 1,
      slotGroupId: null,
    });
    expect(
      loadConfig({
        TS3_QUERY_HOST: 'ts.example.org',
        TS3_QUERY_USER: 'serveradmin',
        TS3_QUERY_PASSWORD: 'x',
        VELORA_TS_SLOT_GROUP: '9',
      }).teamspeak?.slotGroupId,
    ).toBe(9);
  });

  it.each([
    [{}, 'sandbox'],
    [{ HOST: '::1', VELORA_PUBLIC_URL: 'http://[::1]:8080' }, 'sandbox'],
    [{ HOST: '0.0.0.0' }, 'none'],
    [{ VELORA_PUBLIC_URL: 'https://velora.example' }, 'none'],
    [{ HOST: '0.0.0.0', VELORA_PAYMENTS: 'sandbox' }, 'sandbox'],
    [{ VELORA_TRUST_PROXY: 'true' }, 'none'],
    [{ VELORA_TRUST_PROXY: '127.0.0.1' }, 'none'],
    [{ VELORA_TRUST_PROXY: 'false' }, 'sandbox'],
    [{ VELORA_TRUST_PROXY: 'true', VELORA_PAYMENTS: 'sandbox' }, 'sandbox'],
  ])('with %o the payments are %s', (env, kind) => {
    expect(loadConfig(env).payments.kind).toBe(kind);
  });

  it('reads the ЮKassa settings', () => {
    const config = loadConfig({
      VELORA_PAYMENTS: 'yookassa',
      VELORA_YOOKASSA_SHOP_ID: '506751',
      VELORA_YOOKASSA_SECRET_KEY: 'live_secret',
    });
    expect(config.payments).toEqual({
      kind: 'yookassa',
      yookassa: {
        shopId: '506751',
        secretKey: 'live_secret',
        apiUrl: 'https://api.yookassa.ru',
        timeoutMs: 10_000,
        receipt: null,
      },
    });
  });

  it('reads the Telegram bot, off without it, polling unless a webhook secret is set', () => {
    expect(loadConfig({}).telegram).toBeNull();
    const bot = { VELORA_TELEGRAM_BOT_TOKEN: BOT_TOKEN, VELORA_TELEGRAM_BOT_NAME: '@velora_bot' };
    expect(loadConfig(bot).telegram).toEqual({
      token: BOT_TOKEN,
      botName: 'velora_bot',
      apiUrl: 'https://api.telegram.org',
      webhookSecret: null,
      pollSeconds: 25,
    });
    const webhook = loadConfig({
      ...bot,
      VELORA_TELEGRAM_API_URL: 'http://127.0.0.1:9000/',
      VELORA_TELEGRAM_WEBHOOK_SECRET: 'a-secret-of-some-length',
    });
    expect(webhook.telegram).toMatchObject({
      apiUrl: 'http://127.0.0.1:9000',
      webhookSecret: 'a-secret-of-some-length',
    });
  });

  it('never names the bot token in its refusals', () => {
    const env = { VELORA_TELEGRAM_BOT_TOKEN: `${BOT_TOKEN} x`, VELORA_TELEGRAM_BOT_NAME: 'velora_bot' };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/AAexample/);
  });

  const shop = { VELORA_PAYMENTS: 'yookassa', VELORA_YOOKASSA_SHOP_ID: '1', VELORA_YOOKASSA_SECRET_KEY: 'k' };

  it.each([
    [
      { VELORA_YOOKASSA_VAT_CODE: '1' },
      { taxSystemCode: null, vatCode: 1, itemDescription: 'Пополнение баланса' },
    ],
    [
      {
        VELORA_YOOKASSA_VAT_CODE: '12',
        VELORA_YOOKASSA_TAX_SYSTEM: '6',
        VELORA_YOOKASSA_RECEIPT_ITEM: ' Аванс за услуги связи ',
      },
      { taxSystemCode: 6, vatCode: 12, itemDescription: 'Аванс за услуги связи' },
    ],
  ])('reads the receipt settings %o', (env, receipt) => {
    const { payments } = loadConfig({ ...shop, ...env });
    expect(payments.kind === 'yookassa' && payments.yookassa.receipt).toEqual(receipt);
  });

  it('never names the secret key in its refusals', () => {
    const env = {
      VELORA_PAYMENTS: 'yookassa',
      VELORA_YOOKASSA_SHOP_ID: 'shop:1',
      VELORA_YOOKASSA_SECRET_KEY: 'live_secret',
    };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/live_secret/);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ VELORA_PUBLIC_URL: 'ftp://x' }, 'VELORA_PUBLIC_URL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ VELORA_ADMIN_LOGIN: 'boss' }, 'VELORA_ADMIN_PASSWORD'],
    [{ VELORA_ADMIN_LOGIN: 'boss', VELORA_ADMIN_PASSWORD: 'short' }, 'VELORA_ADMIN_PASSWORD'],
    [{ VELORA_ADMIN_RESET_PASSWORD: 'true' }, 'VELORA_ADMIN_RESET_PASSWORD'],
    [
      {
        VELORA_ADMIN_LOGIN: 'boss',
        VELORA_ADMIN_PASSWORD: 'long enough',
        VELORA_ADMIN_RESET_PASSWORD: 'yes',
      },
      'VELORA_ADMIN_RESET_PASSWORD',
    ],
    [{ TS3_QUERY_HOST: 'ts' }, 'TS3_QUERY_USER'],
    [{ VELORA_VPN_SHORT_ID: 'xyz' }, 'VELORA_VPN_SHORT_ID'],
    [{ VELORA_VPN_PUBLIC_KEY: 'short' }, 'VELORA_VPN_PUBLIC_KEY'],
    [{ VELORA_LOG_LEVEL: 'loud' }, 'VELORA_LOG_LEVEL'],
    [{ VELORA_PAYMENTS: 'paypal' }, 'VELORA_PAYMENTS'],
    [{ VELORA_PAYMENTS: 'yookassa', VELORA_YOOKASSA_SHOP_ID: '1' }, 'VELORA_YOOKASSA_SECRET_KEY'],
    [{ VELORA_YOOKASSA_SHOP_ID: '1', VELORA_YOOKASSA_SECRET_KEY: 'k' }, 'VELORA_PAYMENTS'],
    [
      {
        VELORA_PAYMENTS: 'yookassa',
        VELORA_YOOKASSA_SHOP_ID: '1',
        VELORA_YOOKASSA_SECRET_KEY: 'k',
        VELORA_YOOKASSA_API_URL: 'ftp://x',
      },
      'VELORA_YOOKASSA_API_URL',
    ],
    [{ ...shop, VELORA_YOOKASSA_VAT_CODE: '0' }, 'VELORA_YOOKASSA_VAT_CODE'],
    [{ ...shop, VELORA_YOOKASSA_VAT_CODE: '13' }, 'VELORA_YOOKASSA_VAT_CODE'],
    [
      { ...shop, VELORA_YOOKASSA_VAT_CODE: '4', VELORA_YOOKASSA_TAX_SYSTEM: '7' },
      'VELORA_YOOKASSA_TAX_SYSTEM',
    ],
    [
      { ...shop, VELORA_YOOKASSA_VAT_CODE: '4', VELORA_YOOKASSA_TAX_SYSTEM: 'usn' },
      'VELORA_YOOKASSA_TAX_SYSTEM',
    ],
    [{ ...shop, VELORA_YOOKASSA_TAX_SYSTEM: '2' }, 'VELORA_YOOKASSA_VAT_CODE'],
    [{ ...shop, VELORA_YOOKASSA_RECEIPT_ITEM: 'Пополнение' }, 'VELORA_YOOKASSA_VAT_CODE'],
    [
      { ...shop, VELORA_YOOKASSA_VAT_CODE: '1', VELORA_YOOKASSA_RECEIPT_ITEM: 'я'.repeat(129) },
      'VELORA_YOOKASSA_RECEIPT_ITEM',
    ],
    [{ VELORA_PAYMENTS: 'sandbox', VELORA_YOOKASSA_VAT_CODE: '1' }, 'VELORA_PAYMENTS'],
    [{ VELORA_NODE_TOKEN: 'short' }, 'VELORA_NODE_TOKEN'],
    [{ VELORA_METRICS_TOKEN: 'short' }, 'VELORA_METRICS_TOKEN'],
    [{ VELORA_METRICS_TOKEN: `${'x'.repeat(20)} ${'y'.repeat(20)}` }, 'VELORA_METRICS_TOKEN'],
    [{ VELORA_NODE_TOKEN: NODE_TOKEN, VELORA_VPN_PUBLIC_KEY: PAIR.publicKey }, 'VELORA_VPN_PRIVATE_KEY'],
    [
      { VELORA_VPN_PRIVATE_KEY: PAIR.privateKey, VELORA_VPN_PUBLIC_KEY: OTHER.publicKey },
      'VELORA_VPN_PUBLIC_KEY',
    ],
    [{ VELORA_VPN_SNI: 'a.example', VELORA_VPN_SERVER_NAMES: 'b.example' }, 'VELORA_VPN_SERVER_NAMES'],
    [{ VELORA_VPN_DEST: 'example.org' }, 'VELORA_VPN_DEST'],
    [{ VELORA_NODE_API_PORT: '0' }, 'VELORA_NODE_API_PORT'],
    [{ VELORA_NODE_POLL_SECONDS: '0' }, 'VELORA_NODE_POLL_SECONDS'],
    [{ DATABASE_URL: 'postgres://db/v', VELORA_DB_POOL_SIZE: '0' }, 'VELORA_DB_POOL_SIZE'],
    [
      { DATABASE_URL: 'postgres://db/v', VELORA_DB_STATEMENT_TIMEOUT_MS: '5s' },
      'VELORA_DB_STATEMENT_TIMEOUT_MS',
    ],
    [{ VELORA_DRAIN_TIMEOUT_MS: '-1' }, 'VELORA_DRAIN_TIMEOUT_MS'],
    [{ VELORA_SESSION_CLEANUP_SECONDS: '0' }, 'VELORA_SESSION_CLEANUP_SECONDS'],
    [{ VELORA_TS_SLOT_GROUP: '6' }, 'VELORA_TS_SLOT_GROUP'],
    [
      { TS3_QUERY_HOST: 'ts', TS3_QUERY_USER: 'u', TS3_QUERY_PASSWORD: 'p', VELORA_TS_SLOT_GROUP: 'six' },
      'VELORA_TS_SLOT_GROUP',
    ],
    [{ VELORA_TELEGRAM_BOT_TOKEN: BOT_TOKEN }, 'VELORA_TELEGRAM_BOT_NAME'],
    [{ VELORA_TELEGRAM_BOT_TOKEN: BOT_TOKEN, VELORA_TELEGRAM_BOT_NAME: 'a b' }, 'VELORA_TELEGRAM_BOT_NAME'],
    [{ VELORA_TELEGRAM_WEBHOOK_SECRET: 'a-secret-of-some-length' }, 'VELORA_TELEGRAM_BOT_TOKEN'],
    [
      {
        VELORA_TELEGRAM_BOT_TOKEN: BOT_TOKEN,
        VELORA_TELEGRAM_BOT_NAME: 'velora_bot',
        VELORA_TELEGRAM_WEBHOOK_SECRET: 'short',
      },
      'VELORA_TELEGRAM_WEBHOOK_SECRET',
    ],
    [
      {
        VELORA_TELEGRAM_BOT_TOKEN: BOT_TOKEN,
        VELORA_TELEGRAM_BOT_NAME: 'velora_bot',
        VELORA_TELEGRAM_POLL_SECONDS: '60',
      },
      'VELORA_TELEGRAM_POLL_SECONDS',
    ],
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

describe('VELORA_CORS_ORIGINS', () => {
  it.each([
    [{}, ['http://127.0.0.1:8080', 'https://localhost']],
    [
      { VELORA_PUBLIC_URL: 'https://velora.example.org/app/' },
      ['https://velora.example.org', 'https://localhost'],
    ],
    [
      { VELORA_CORS_ORIGINS: ' http://localhost:5173 , https://admin.example.org,https://localhost' },
      ['http://127.0.0.1:8080', 'https://localhost', 'http://localhost:5173', 'https://admin.example.org'],
    ],
  ])('with %o allows %j', (env, origins) => {
    expect(loadConfig(env).corsOrigins).toEqual(origins);
  });

  it.each([
    'https://app.example.org/',
    'https://app.example.org/path',
    'app.example.org',
    '*',
    'null',
    'capacitor://localhost',
    'ftp://files.example.org',
    'https://APP.example.org',
    'https://app.example.org,',
  ])('refuses %j', (value) => {
    expect(() => loadConfig({ VELORA_CORS_ORIGINS: value })).toThrow(/^VELORA_CORS_ORIGINS must be/);
  });
});
