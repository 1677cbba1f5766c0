import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { realityPublicKeyOf, X25519_KEY } from './services/vpn/x25519.ts';

export interface PostgresConfig {
  kind: 'postgres';
  url: string;
  /** Connections this instance keeps at most; the server's `max_connections` must cover every instance. */
  poolSize: number;
  /** A statement running longer is cancelled, so a stuck query cannot hold a connection for good. */
  statementTimeoutMs: number;
  /** Waiting longer for a connection (opening one, or a free one from a busy pool) fails the request. */
  connectTimeoutMs: number;
}

export type DatabaseConfig = { kind: 'sqlite'; file: string } | PostgresConfig;

export interface VpnConfig {
  /** Unset values fall back to the public address's host, or to a key pair kept in the database. */
  host: string;
  port: number;
  sni: string;
  flow: string;
  publicKey: string | null;
  /** Only the VPN node receives it; set with the public key, or alone and the public key follows. */
  privateKey: string | null;
  shortId: string | null;
  title: string;
  /** Where Reality sends probes that are not ours: `host:port` of a real TLS site. */
  dest: string;
  /** Names the node accepts in a client's TLS hello; the link's `sni` is one of them. */
  serverNames: string[];
}

export interface NodeConfig {
  /** The VPN node's shared secret; without it the node routes do not exist. */
  token: string | null;
  /** The node's local Xray API port (statistics), on 127.0.0.1. */
  apiPort: number;
  /**
   * How often the agents poll, as their own VELORA_NODE_POLL_SECONDS says: a node not heard from for
   * three of these is shown as late.
   */
  pollSeconds: number;
}

export interface TeamSpeakQueryConfig {
  host: string;
  port: number;
  user: string;
  password: string;
  serverId: number;
  /** The server group a running TeamSpeak slot puts its member's UID in; null leaves the groups alone. */
  slotGroupId: number | null;
}

/** What a fiscal receipt (54-ФЗ) of a top-up says, as ЮKassa's codes name it. */
export interface ReceiptConfig {
  /** `tax_system_code` 1–6; null leaves it to the shop's own setting at ЮKassa. */
  taxSystemCode: number | null;
  /** `vat_code` 1–12 of the receipt's one item. */
  vatCode: number;
  /** The item's name on the receipt. */
  itemDescription: string;
}

/** ЮKassa's shop credentials; `apiUrl` is its API's origin, another only for tests. */
export interface YookassaConfig {
  shopId: string;
  secretKey: string;
  apiUrl: string;
  timeoutMs: number;
  /** Null: payments carry no receipt (the shop sends none, or not through ЮKassa). */
  receipt: ReceiptConfig | null;
}

/**
 * `none` refuses every top-up: a reachable backend with no real provider must not hand out the
 * sandbox's free money.
 */
export type PaymentsConfig =
  { kind: 'yookassa'; yookassa: YookassaConfig } | { kind: 'sandbox' } | { kind: 'none' };

/**
 * The Telegram bot. Updates come by long polling unless `webhookSecret` is set: then Telegram posts them
 * to our webhook route with that secret in a header.
 */
export interface TelegramConfig {
  token: string;
  /** The bot's user name, without @: links to it are `https://t.me/<name>`. */
  botName: string;
  /** The Bot API's origin (and path); tests name a stand-in on 127.0.0.1. */
  apiUrl: string;
  webhookSecret: string | null;
  /** How long one long-polling request waits for updates. */
  pollSeconds: number;
}

export interface Config {
  host: string;
  port: number;
  publicUrl: string;
  database: DatabaseConfig;
  adminLogin: string | null;
  adminPassword: string | null;
  /** The configured administrator's existing account gets the configured password (and the role) again. */
  adminResetPassword: boolean;
  downloadsDir: string;
  clientDir: string;
  sessionDays: number;
  /** In 15 minutes: failed sign-ins and registrations of one address, failed sign-ins of one login. */
  signInLimits: { perAddress: number; perLogin: number };
  logLevel: string;
  /** Web origins whose pages may call the API from a browser: ours, the packaged app's, and any set. */
  corsOrigins: string[];
  /** Whose X-Forwarded-For is believed: nobody, everybody, or the proxy's own addresses (and CIDR ranges). */
  trustProxy: boolean | string[];
  /** How long a stopping instance lets requests in flight finish before it cuts their connections. */
  drainTimeoutMs: number;
  /** How often expired sign-in sessions are deleted. */
  sessionCleanupSeconds: number;
  /** Lets a scraper elsewhere read `/metrics`; without it only this machine may. */
  metricsToken: string | null;
  vpn: VpnConfig;
  node: NodeConfig;
  teamspeak: TeamSpeakQueryConfig | null;
  payments: PaymentsConfig;
  /** Null when no bot is set up: no reminders go out and the app hides the row. */
  telegram: TelegramConfig | null;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** Every setting the backend reads; the README's table and `.env.example` describe each one. */
export const SETTINGS = [
  'HOST',
  'PORT',
  'VELORA_PUBLIC_URL',
  'VELORA_DB',
  'DATABASE_URL',
  'VELORA_ADMIN_LOGIN',
  'VELORA_ADMIN_PASSWORD',
  'VELORA_ADMIN_RESET_PASSWORD',
  'VELORA_SESSION_DAYS',
  'VELORA_SIGN_IN_PER_ADDRESS',
  'VELORA_SIGN_IN_PER_LOGIN',
  'VELORA_CORS_ORIGINS',
  'VELORA_TRUST_PROXY',
  'VELORA_DB_POOL_SIZE',
  'VELORA_DB_STATEMENT_TIMEOUT_MS',
  'VELORA_DB_CONNECT_TIMEOUT_MS',
  'VELORA_DRAIN_TIMEOUT_MS',
  'VELORA_SESSION_CLEANUP_SECONDS',
  'VELORA_METRICS_TOKEN',
  'VELORA_LOG_LEVEL',
  'VELORA_CLIENT_DIR',
  'VELORA_DOWNLOADS_DIR',
  'VELORA_VPN_HOST',
  'VELORA_VPN_PORT',
  'VELORA_VPN_SNI',
  'VELORA_VPN_FLOW',
  'VELORA_VPN_PUBLIC_KEY',
  'VELORA_VPN_SHORT_ID',
  'VELORA_VPN_TITLE',
  'VELORA_VPN_PRIVATE_KEY',
  'VELORA_VPN_SERVER_NAMES',
  'VELORA_VPN_DEST',
  'VELORA_NODE_TOKEN',
  'VELORA_NODE_API_PORT',
  'VELORA_NODE_POLL_SECONDS',
  'TS3_QUERY_HOST',
  'TS3_QUERY_USER',
  'TS3_QUERY_PASSWORD',
  'TS3_QUERY_PORT',
  'TS3_QUERY_SERVER_ID',
  'VELORA_TS_SLOT_GROUP',
  'VELORA_PAYMENTS',
  'VELORA_YOOKASSA_SHOP_ID',
  'VELORA_YOOKASSA_SECRET_KEY',
  'VELORA_YOOKASSA_API_URL',
  'VELORA_YOOKASSA_TIMEOUT_MS',
  'VELORA_YOOKASSA_VAT_CODE',
  'VELORA_YOOKASSA_TAX_SYSTEM',
  'VELORA_YOOKASSA_RECEIPT_ITEM',
  'VELORA_TELEGRAM_BOT_TOKEN',
  'VELORA_TELEGRAM_BOT_NAME',
  'VELORA_TELEGRAM_API_URL',
  'VELORA_TELEGRAM_WEBHOOK_SECRET',
  'VELORA_TELEGRAM_POLL_SECONDS',
] as const;

type Setting = (typeof SETTINGS)[number];

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_NAME = /^[^\s,]{1,253}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: Setting): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: Setting, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: Setting): boolean {
  const raw = text(env, name);
  if (raw === null || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'VELORA_TRUST_PROXY');
  if (raw === null || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!entries.every(isAddressOrRange)) {
    throw new ConfigError(
      `VELORA_TRUST_PROXY must be true, false or the proxy's addresses (e.g. 127.0.0.1,10.0.0.0/8), got "${raw}"`,
    );
  }
  return entries;
}

function httpUrl(name: Setting, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url;
}

// Capacitor's Android WebView serves the packaged client from this origin.
const APP_WEBVIEW_ORIGIN = 'https://localhost';

/** As a browser sends it in `Origin`: scheme, host and port, no path, not even a slash. */
function isWebOrigin(entry: string): boolean {
  if (!URL.canParse(entry)) return false;
  const url = new URL(entry);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === entry;
}

function readCorsOrigins(env: Env, publicUrl: URL): string[] {
  const raw = text(env, 'VELORA_CORS_ORIGINS');
  const extra = raw === null ? [] : raw.split(',').map((entry) => entry.trim());
  for (const entry of extra) {
    if (!isWebOrigin(entry)) {
      throw new ConfigError(
        `VELORA_CORS_ORIGINS must be origins such as https://app.example.org separated by commas, got "${entry}"`,
      );
    }
  }
  return [...new Set([publicUrl.origin, APP_WEBVIEW_ORIGIN, ...extra])];
}

function readDatabase(env: Env): DatabaseConfig {
  const url = text(env, 'DATABASE_URL');
  if (url !== null) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    return {
      kind: 'postgres',
      url,
      poolSize: integer(env, 'VELORA_DB_POOL_SIZE', 10, 1, 1000),
      statementTimeoutMs: integer(env, 'VELORA_DB_STATEMENT_TIMEOUT_MS', 30_000, 100, 3_600_000),
      connectTimeoutMs: integer(env, 'VELORA_DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    };
  }
  return { kind: 'sqlite', file: resolve(text(env, 'VELORA_DB') ?? './data/velora.db') };
}

function readTeamSpeak(env: Env): TeamSpeakQueryConfig | null {
  const host = text(env, 'TS3_QUERY_HOST');
  const user = text(env, 'TS3_QUERY_USER');
  const password = text(env, 'TS3_QUERY_PASSWORD');
  const slotGroup = text(env, 'VELORA_TS_SLOT_GROUP');
  if (host === null && user === null && password === null) {
    if (slotGroup !== null) throw new ConfigError('VELORA_TS_SLOT_GROUP needs the TS3_QUERY_* settings');
    return null;
  }
  if (host === null || user === null || password === null) {
    throw new ConfigError('TS3_QUERY_HOST, TS3_QUERY_USER and TS3_QUERY_PASSWORD must be set together');
  }
  return {
    host,
    port: integer(env, 'TS3_QUERY_PORT', 10011, 1, 65535),
    user,
    password,
    serverId: integer(env, 'TS3_QUERY_SERVER_ID', 1, 1, 1_000_000),
    slotGroupId: slotGroup === null ? null : integer(env, 'VELORA_TS_SLOT_GROUP', 0, 1, 2_147_483_647),
  };
}

function readShortId(env: Env): string | null {
  const shortId = text(env, 'VELORA_VPN_SHORT_ID');
  if (shortId !== null && !/^[0-9a-f]{2,16}$/.test(shortId)) {
    throw new ConfigError('VELORA_VPN_SHORT_ID must be 2 to 16 lower-case hex digits');
  }
  return shortId;
}

function readX25519Key(env: Env, name: Setting): string | null {
  const key = text(env, name);
  if (key !== null && !X25519_KEY.test(key)) {
    throw new ConfigError(`${name} must be an X25519 key in base64url (43 characters)`);
  }
  return key;
}

const LOOPBACK_HOSTS = ['127.0.0.1', '::1', 'localhost'];

const RECEIPT_SETTINGS = [
  'VELORA_YOOKASSA_VAT_CODE',
  'VELORA_YOOKASSA_TAX_SYSTEM',
  'VELORA_YOOKASSA_RECEIPT_ITEM',
] as const;
/** ЮKassa takes an item's name of at most this many characters. */
const RECEIPT_ITEM_MAX = 128;

function readReceipt(env: Env): ReceiptConfig | null {
  if (text(env, 'VELORA_YOOKASSA_VAT_CODE') === null) {
    const stray = RECEIPT_SETTINGS.find((name) => text(env, name) !== null);
    if (stray !== undefined) {
      throw new ConfigError(
        `${stray} needs VELORA_YOOKASSA_VAT_CODE: receipts are sent only with a VAT code`,
      );
    }
    return null;
  }
  const itemDescription = text(env, 'VELORA_YOOKASSA_RECEIPT_ITEM') ?? 'Пополнение баланса';
  if (itemDescription.length > RECEIPT_ITEM_MAX || /\p{Cc}/u.test(itemDescription)) {
    throw new ConfigError(
      `VELORA_YOOKASSA_RECEIPT_ITEM must be one line of at most ${RECEIPT_ITEM_MAX} characters`,
    );
  }
  return {
    taxSystemCode:
      text(env, 'VELORA_YOOKASSA_TAX_SYSTEM') === null
        ? null
        : integer(env, 'VELORA_YOOKASSA_TAX_SYSTEM', 0, 1, 6),
    vatCode: integer(env, 'VELORA_YOOKASSA_VAT_CODE', 0, 1, 12),
    itemDescription,
  };
}

function readYookassa(env: Env): YookassaConfig {
  const shopId = text(env, 'VELORA_YOOKASSA_SHOP_ID');
  const secretKey = text(env, 'VELORA_YOOKASSA_SECRET_KEY');
  if (shopId === null || secretKey === null) {
    throw new ConfigError(
      'VELORA_PAYMENTS=yookassa needs VELORA_YOOKASSA_SHOP_ID and VELORA_YOOKASSA_SECRET_KEY',
    );
  }
  // It goes into the basic-auth pair, where a colon would shift the secret.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(shopId)) {
    throw new ConfigError('VELORA_YOOKASSA_SHOP_ID must be the shop id: letters, digits, - or _');
  }
  const apiUrl = httpUrl(
    'VELORA_YOOKASSA_API_URL',
    text(env, 'VELORA_YOOKASSA_API_URL') ?? 'https://api.yookassa.ru',
  );
  return {
    shopId,
    secretKey,
    apiUrl: apiUrl.origin + apiUrl.pathname.replace(/\/+$/, ''),
    timeoutMs: integer(env, 'VELORA_YOOKASSA_TIMEOUT_MS', 10_000, 100, 60_000),
    receipt: readReceipt(env),
  };
}

function readPayments(
  env: Env,
  host: string,
  publicUrl: URL,
  trustProxy: boolean | string[],
): PaymentsConfig {
  const kind = text(env, 'VELORA_PAYMENTS');
  if (kind === 'yookassa') return { kind, yookassa: readYookassa(env) };
  const shopSettings = [
    'VELORA_YOOKASSA_SHOP_ID',
    'VELORA_YOOKASSA_SECRET_KEY',
    ...RECEIPT_SETTINGS,
  ] as const;
  if (shopSettings.some((name) => text(env, name) !== null)) {
    throw new ConfigError('VELORA_YOOKASSA_* settings are used only with VELORA_PAYMENTS=yookassa');
  }
  if (kind === 'sandbox') return { kind };
  if (kind !== null) throw new ConfigError(`VELORA_PAYMENTS must be yookassa or sandbox, got "${kind}"`);
  // Unset, the sandbox serves only a backend nobody else can reach: the local quick start. A loopback
  // listener behind a proxy is reachable, whatever its public address says: trusting a proxy means there
  // is one.
  const local =
    trustProxy === false &&
    LOOPBACK_HOSTS.includes(host) &&
    LOOPBACK_HOSTS.includes(publicUrl.hostname.replace(/^\[|\]$/g, ''));
  return local ? { kind: 'sandbox' } : { kind: 'none' };
}

function readRealityKeys(
  env: Env,
  nodeToken: string | null,
): { publicKey: string | null; privateKey: string | null } {
  const publicKey = readX25519Key(env, 'VELORA_VPN_PUBLIC_KEY');
  const privateKey = readX25519Key(env, 'VELORA_VPN_PRIVATE_KEY');
  if (privateKey === null) {
    if (publicKey !== null && nodeToken !== null) {
      throw new ConfigError(
        'VELORA_VPN_PRIVATE_KEY must be set with VELORA_VPN_PUBLIC_KEY when VELORA_NODE_TOKEN is set',
      );
    }
    return { publicKey, privateKey };
  }
  const derived = realityPublicKeyOf(privateKey);
  if (publicKey !== null && publicKey !== derived) {
    throw new ConfigError('VELORA_VPN_PUBLIC_KEY is not the public half of VELORA_VPN_PRIVATE_KEY');
  }
  return { publicKey: derived, privateKey };
}

function readToken(env: Env, name: 'VELORA_NODE_TOKEN' | 'VELORA_METRICS_TOKEN'): string | null {
  const token = text(env, name);
  if (token !== null && !/^[\x21-\x7e]{32,256}$/.test(token)) {
    throw new ConfigError(`${name} must be 32 to 256 printable characters without spaces`);
  }
  return token;
}

function readServerNames(env: Env, sni: string): string[] {
  const raw = text(env, 'VELORA_VPN_SERVER_NAMES');
  const names =
    raw === null
      ? [sni]
      : raw
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
  if (names.some((name) => !HOST_NAME.test(name))) {
    throw new ConfigError('VELORA_VPN_SERVER_NAMES must be host names separated by commas');
  }
  if (!names.includes(sni)) {
    throw new ConfigError(`VELORA_VPN_SERVER_NAMES must include the link's server name "${sni}"`);
  }
  return names;
}

function readDest(env: Env, sni: string): string {
  const dest = text(env, 'VELORA_VPN_DEST') ?? `${sni}:443`;
  const [, host, port] = /^(.+):(\d{1,5})$/.exec(dest) ?? [];
  if (host === undefined || !HOST_NAME.test(host) || !(Number(port) >= 1 && Number(port) <= 65535)) {
    throw new ConfigError(`VELORA_VPN_DEST must be host:port, got "${dest}"`);
  }
  return dest;
}

function readTelegram(env: Env): TelegramConfig | null {
  const token = text(env, 'VELORA_TELEGRAM_BOT_TOKEN');
  const botName = text(env, 'VELORA_TELEGRAM_BOT_NAME');
  if (token === null && botName === null) {
    if (text(env, 'VELORA_TELEGRAM_WEBHOOK_SECRET') !== null) {
      throw new ConfigError('VELORA_TELEGRAM_WEBHOOK_SECRET is used only with VELORA_TELEGRAM_BOT_TOKEN');
    }
    return null;
  }
  if (token === null || botName === null) {
    throw new ConfigError('VELORA_TELEGRAM_BOT_TOKEN and VELORA_TELEGRAM_BOT_NAME must be set together');
  }
  // The token goes into the Bot API's paths: only the form BotFather hands out.
  if (!/^\d{1,20}:[A-Za-z0-9_-]{20,100}$/.test(token)) {
    throw new ConfigError('VELORA_TELEGRAM_BOT_TOKEN must be the token BotFather gave (digits:letters)');
  }
  const name = botName.replace(/^@/, '');
  if (!/^[A-Za-z][A-Za-z0-9_]{3,31}$/.test(name)) {
    throw new ConfigError(`VELORA_TELEGRAM_BOT_NAME must be the bot's user name, got "${botName}"`);
  }
  const webhookSecret = text(env, 'VELORA_TELEGRAM_WEBHOOK_SECRET');
  // Telegram accepts 1-256 of these characters in the secret-token header.
  if (webhookSecret !== null && !/^[A-Za-z0-9_-]{16,256}$/.test(webhookSecret)) {
    throw new ConfigError(
      'VELORA_TELEGRAM_WEBHOOK_SECRET must be 16 to 256 characters: letters, digits, _ or -',
    );
  }
  const apiUrl = httpUrl(
    'VELORA_TELEGRAM_API_URL',
    text(env, 'VELORA_TELEGRAM_API_URL') ?? 'https://api.telegram.org',
  );
  return {
    token,
    botName: name,
    apiUrl: apiUrl.origin + apiUrl.pathname.replace(/\/+$/, ''),
    webhookSecret,
    pollSeconds: integer(env, 'VELORA_TELEGRAM_POLL_SECONDS', 25, 0, 50),
  };
}

/** The host as an address writes it: an IPv6 one in brackets, so its colons are not taken for a port's. */
export function hostInUrl(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = httpUrl(
    'VELORA_PUBLIC_URL',
    text(env, 'VELORA_PUBLIC_URL') ?? `http://${hostInUrl(host)}:${port}`,
  );
  const adminLogin = text(env, 'VELORA_ADMIN_LOGIN');
  const adminPassword = text(env, 'VELORA_ADMIN_PASSWORD');
  if ((adminLogin === null) !== (adminPassword === null)) {
    throw new ConfigError('VELORA_ADMIN_LOGIN and VELORA_ADMIN_PASSWORD must be set together');
  }
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('VELORA_ADMIN_PASSWORD must be at least 8 characters long');
  }
  const adminResetPassword = flag(env, 'VELORA_ADMIN_RESET_PASSWORD');
  if (adminResetPassword && adminPassword === null) {
    throw new ConfigError('VELORA_ADMIN_RESET_PASSWORD needs VELORA_ADMIN_LOGIN and VELORA_ADMIN_PASSWORD');
  }
  const logLevel = text(env, 'VELORA_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`VELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const sni = text(env, 'VELORA_VPN_SNI') ?? text(env, 'VELORA_VPN_HOST') ?? publicUrl.hostname;
  const nodeToken = readToken(env, 'VELORA_NODE_TOKEN');
  const trustProxy = readTrustProxy(env);
  return {
    host,
    port,
    publicUrl: publicUrl.origin + publicUrl.pathname.replace(/\/+$/, ''),
    database: readDatabase(env),
    adminLogin,
    adminPassword,
    adminResetPassword,
    downloadsDir: resolve(text(env, 'VELORA_DOWNLOADS_DIR') ?? './downloads'),
    clientDir: resolve(serverDir, text(env, 'VELORA_CLIENT_DIR') ?? '../app/dist'),
    sessionDays: integer(env, 'VELORA_SESSION_DAYS', 30, 1, 365),
    signInLimits: {
      perAddress: integer(env, 'VELORA_SIGN_IN_PER_ADDRESS', 30, 1, 1_000_000),
      perLogin: integer(env, 'VELORA_SIGN_IN_PER_LOGIN', 10, 1, 1_000_000),
    },
    logLevel,
    corsOrigins: readCorsOrigins(env, publicUrl),
    trustProxy,
    drainTimeoutMs: integer(env, 'VELORA_DRAIN_TIMEOUT_MS', 10_000, 0, 600_000),
    sessionCleanupSeconds: integer(env, 'VELORA_SESSION_CLEANUP_SECONDS', 3600, 1, 7 * 24 * 3600),
    metricsToken: readToken(env, 'VELORA_METRICS_TOKEN'),
    vpn: {
      host: text(env, 'VELORA_VPN_HOST') ?? publicUrl.hostname,
      port: integer(env, 'VELORA_VPN_PORT', 443, 1, 65535),
      sni,
      flow: text(env, 'VELORA_VPN_FLOW') ?? 'xtls-rprx-vision',
      ...readRealityKeys(env, nodeToken),
      shortId: readShortId(env),
      title: text(env, 'VELORA_VPN_TITLE') ?? 'Velora VPN',
      dest: readDest(env, sni),
      serverNames: readServerNames(env, sni),
    },
    node: {
      token: nodeToken,
      apiPort: integer(env, 'VELORA_NODE_API_PORT', 10085, 1, 65535),
      pollSeconds: integer(env, 'VELORA_NODE_POLL_SECONDS', 30, 1, 3600),
    },
    teamspeak: readTeamSpeak(env),
    payments: readPayments(env, host, publicUrl, trustProxy),
    telegram: readTelegram(env),
  };
}
