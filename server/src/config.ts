import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface VpnConfig {
  /** Unset values fall back to the public address's host, or to a key pair kept in the database. */
  host: string;
  port: number;
  sni: string;
  flow: string;
  publicKey: string | null;
  shortId: string | null;
  title: string;
}

export interface TeamSpeakQueryConfig {
  host: string;
  port: number;
  user: string;
  password: string;
  serverId: number;
}

export interface Config {
  host: string;
  port: number;
  publicUrl: string;
  database: DatabaseConfig;
  adminLogin: string | null;
  adminPassword: string | null;
  downloadsDir: string;
  clientDir: string;
  sessionDays: number;
  logLevel: string;
  /** Whose X-Forwarded-For is believed: nobody, everybody, or the proxy's own addresses (and CIDR ranges). */
  trustProxy: boolean | string[];
  vpn: VpnConfig;
  teamspeak: TeamSpeakQueryConfig | null;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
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

function httpUrl(name: string, raw: string): URL {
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

function readDatabase(env: Env): DatabaseConfig {
  const url = text(env, 'DATABASE_URL');
  if (url !== null) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    return { kind: 'postgres', url };
  }
  return { kind: 'sqlite', file: resolve(text(env, 'VELORA_DB') ?? './data/velora.db') };
}

function readTeamSpeak(env: Env): TeamSpeakQueryConfig | null {
  const host = text(env, 'TS3_QUERY_HOST');
  const user = text(env, 'TS3_QUERY_USER');
  const password = text(env, 'TS3_QUERY_PASSWORD');
  if (host === null && user === null && password === null) return null;
  if (host === null || user === null || password === null) {
    throw new ConfigError('TS3_QUERY_HOST, TS3_QUERY_USER and TS3_QUERY_PASSWORD must be set together');
  }
  return {
    host,
    port: integer(env, 'TS3_QUERY_PORT', 10011, 1, 65535),
    user,
    password,
    serverId: integer(env, 'TS3_QUERY_SERVER_ID', 1, 1, 1_000_000),
  };
}

function readShortId(env: Env): string | null {
  const shortId = text(env, 'VELORA_VPN_SHORT_ID');
  if (shortId !== null && !/^[0-9a-f]{2,16}$/.test(shortId)) {
    throw new ConfigError('VELORA_VPN_SHORT_ID must be 2 to 16 lower-case hex digits');
  }
  return shortId;
}

function readPublicKey(env: Env): string | null {
  const key = text(env, 'VELORA_VPN_PUBLIC_KEY');
  if (key !== null && !/^[A-Za-z0-9_-]{43}$/.test(key)) {
    throw new ConfigError('VELORA_VPN_PUBLIC_KEY must be an X25519 public key in base64url (43 characters)');
  }
  return key;
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = httpUrl('VELORA_PUBLIC_URL', text(env, 'VELORA_PUBLIC_URL') ?? `http://${host}:${port}`);
  const adminLogin = text(env, 'VELORA_ADMIN_LOGIN');
  const adminPassword = text(env, 'VELORA_ADMIN_PASSWORD');
  if ((adminLogin === null) !== (adminPassword === null)) {
    throw new ConfigError('VELORA_ADMIN_LOGIN and VELORA_ADMIN_PASSWORD must be set together');
  }
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('VELORA_ADMIN_PASSWORD must be at least 8 characters long');
  }
  const logLevel = text(env, 'VELORA_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`VELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    host,
    port,
    publicUrl: publicUrl.origin + publicUrl.pathname.replace(/\/+$/, ''),
    database: readDatabase(env),
    adminLogin,
    adminPassword,
    downloadsDir: resolve(text(env, 'VELORA_DOWNLOADS_DIR') ?? './downloads'),
    clientDir: resolve(serverDir, text(env, 'VELORA_CLIENT_DIR') ?? '../app/dist'),
    sessionDays: integer(env, 'VELORA_SESSION_DAYS', 30, 1, 365),
    logLevel,
    trustProxy: readTrustProxy(env),
    vpn: {
      host: text(env, 'VELORA_VPN_HOST') ?? publicUrl.hostname,
      port: integer(env, 'VELORA_VPN_PORT', 443, 1, 65535),
      sni: text(env, 'VELORA_VPN_SNI') ?? text(env, 'VELORA_VPN_HOST') ?? publicUrl.hostname,
      flow: text(env, 'VELORA_VPN_FLOW') ?? 'xtls-rprx-vision',
      publicKey: readPublicKey(env),
      shortId: readShortId(env),
      title: text(env, 'VELORA_VPN_TITLE') ?? 'Velora VPN',
    },
    teamspeak: readTeamSpeak(env),
  };
}
