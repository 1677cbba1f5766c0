import { hostname } from 'node:os';
import { join } from 'node:path';

export interface AgentSettings {
  /** The backend's address, without a trailing slash. */
  backendUrl: string;
  token: string;
  /** Names this node in its traffic reports. */
  nodeName: string;
  xrayConfigPath: string;
  stateFile: string;
  /** A copy of the configuration the running core has taken in full. */
  runningFile: string;
  /** The Xray executable: a path, or a name looked up on `searchPath`. */
  xray: string;
  searchPath: string;
  /** Restarts Xray when its inbound changed; a program and its arguments, run without a shell. */
  reloadCommand: string[];
  pollMs: number;
  reportMs: number;
  timeoutMs: number;
}

export class AgentSettingsError extends Error {}

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === null) throw new AgentSettingsError(`${name} must be set`);
  return value;
}

function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback * 1000;
  if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new AgentSettingsError(`${name} must be a number of seconds from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw) * 1000;
}

function backendUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AgentSettingsError(`VELORA_NODE_BACKEND must be an https address, got "${raw}"`);
  }
  // The token and the Reality private key travel on this connection.
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure) {
    throw new AgentSettingsError('VELORA_NODE_BACKEND must be an https address (http only on this machine)');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function nodeName(env: Env): string {
  const name =
    text(env, 'VELORA_NODE_NAME') ??
    hostname()
      .replace(/[^A-Za-z0-9._-]/g, '-')
      .slice(0, 64);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(name)) {
    throw new AgentSettingsError(
      'VELORA_NODE_NAME must be 1 to 64 letters, digits, dots, dashes or underscores',
    );
  }
  return name;
}

export function readAgentSettings(env: Env = process.env): AgentSettings {
  const token = required(env, 'VELORA_NODE_TOKEN');
  const stateDir = text(env, 'VELORA_NODE_STATE_DIR') ?? '/var/lib/velora-node';
  return {
    backendUrl: backendUrl(required(env, 'VELORA_NODE_BACKEND')),
    token,
    nodeName: nodeName(env),
    xrayConfigPath: text(env, 'VELORA_NODE_XRAY_CONFIG') ?? '/usr/local/etc/xray/config.json',
    stateFile: join(stateDir, 'state.json'),
    runningFile: join(stateDir, 'running.json'),
    xray: text(env, 'VELORA_NODE_XRAY') ?? 'xray',
    searchPath: env.PATH ?? '',
    reloadCommand: (text(env, 'VELORA_NODE_RELOAD') ?? 'systemctl restart xray').split(/\s+/),
    pollMs: seconds(env, 'VELORA_NODE_POLL_SECONDS', 30, 1, 3600),
    reportMs: seconds(env, 'VELORA_NODE_REPORT_SECONDS', 60, 1, 3600),
    timeoutMs: seconds(env, 'VELORA_NODE_TIMEOUT_SECONDS', 15, 0.05, 300),
  };
}
