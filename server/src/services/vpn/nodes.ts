import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { hashToken } from '../../auth/sessions.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { HttpError } from '../../http/errors.ts';
import {
  deleteNodeRow,
  findNodeRow,
  insertNodeRow,
  listNodeRows,
  updateNodeRow,
  type VpnNodeRow,
} from '../../repositories/vpnNodes.ts';
import { newShortId, settingsRealityKeys, type RealityKeys } from './keys.ts';
import { generateRealityKeyPair } from './x25519.ts';

/** A VPN node as links and its configuration use it, whichever way it was set up. */
export interface VpnNode {
  id: number;
  /** Its address, names, keys and token are the VELORA_VPN_* settings; only its switch is ours. */
  fromSettings: boolean;
  name: string;
  host: string;
  port: number;
  sni: string;
  serverNames: string[];
  dest: string;
  keys: RealityKeys;
  enabled: boolean;
  /** Whether an agent can sign in as this node at all. */
  hasToken: boolean;
  lastSeenAt: string | null;
}

/** What an administrator sets on a node of their own. */
export interface NodeSettings {
  name: string;
  host: string;
  port: number;
  sni: string;
  serverNames: string[];
  dest: string;
}

const NAME_TAKEN = 'Сервер с таким названием уже есть';
const NODE_NOT_FOUND = 'Сервер VPN не найден';
const FROM_SETTINGS = 'Этот сервер задан настройками VELORA_VPN_* и меняется только в них';

function required<T>(value: T | null, column: string): T {
  if (value === null) throw new Error(`the VPN node's ${column} is missing`);
  return value;
}

function serverNamesOf(stored: string): string[] {
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed) || !parsed.every((name) => typeof name === 'string')) {
    throw new Error("a VPN node's server names are unreadable");
  }
  return parsed;
}

function settingsNode(row: VpnNodeRow, config: Config, keys: RealityKeys): VpnNode {
  const { vpn, node } = config;
  return {
    id: row.id,
    fromSettings: true,
    name: vpn.title,
    host: vpn.host,
    port: vpn.port,
    sni: vpn.sni,
    serverNames: vpn.serverNames,
    dest: vpn.dest,
    keys,
    enabled: row.enabled === 1,
    hasToken: node.token !== null,
    lastSeenAt: row.last_seen_at,
  };
}

function registeredNode(row: VpnNodeRow): VpnNode {
  return {
    id: row.id,
    fromSettings: false,
    name: required(row.name, 'name'),
    host: required(row.host, 'host'),
    port: required(row.port, 'port'),
    sni: required(row.sni, 'sni'),
    serverNames: serverNamesOf(required(row.server_names, 'server names')),
    dest: required(row.dest, 'dest'),
    keys: {
      publicKey: required(row.public_key, 'public key'),
      privateKey: required(row.private_key, 'private key'),
      shortId: required(row.short_id, 'short id'),
    },
    enabled: row.enabled === 1,
    hasToken: row.token_hash !== null,
    lastSeenAt: row.last_seen_at,
  };
}

async function nodesOf(db: Db, config: Config, rows: VpnNodeRow[]): Promise<VpnNode[]> {
  // The settings' keys may be generated on first use, so they are read only when that node is asked for.
  const keys = rows.some((row) => row.from_settings === 1) ? await settingsRealityKeys(db, config.vpn) : null;
  return rows.map((row) =>
    row.from_settings === 1 && keys !== null ? settingsNode(row, config, keys) : registeredNode(row),
  );
}

/** Every node, the settings' one first. */
export async function listNodes(db: Db, config: Config): Promise<VpnNode[]> {
  return nodesOf(db, config, await listNodeRows(db));
}

async function nodeOfRow(db: Db, config: Config, row: VpnNodeRow): Promise<VpnNode> {
  const [node] = await nodesOf(db, config, [row]);
  if (node === undefined) throw new Error('a VPN node row was lost on the way');
  return node;
}

export async function findNode(db: Db, config: Config, id: number): Promise<VpnNode | null> {
  const row = await findNodeRow(db, id);
  return row === null ? null : nodeOfRow(db, config, row);
}

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** A DNS name of letters, digits and dashes, at least one dot; an IP address is not one. */
function isDnsName(text: string): boolean {
  const labels = text.split('.');
  return (
    text.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(labels.at(-1) ?? '')
  );
}

function isHost(text: string): boolean {
  return isDnsName(text) || isIP(text) !== 0;
}

/** `host:port` with the host a DNS name or an IP address, IPv6 in brackets. */
function isDest(text: string): boolean {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  if (match === null) return false;
  const [, ipv6, host, port] = match;
  const hostOk = ipv6 !== undefined ? isIP(ipv6) === 6 : host !== undefined && isHost(host);
  return hostOk && Number(port) >= 1 && Number(port) <= 65535;
}

/**
 * The settings trimmed, or the Russian reason they cannot be used. The settings' node is named by
 * VELORA_VPN_TITLE, outside the table's unique name, so that name is checked here.
 */
function checkedNodeSettings(input: NodeSettings, config: Config): NodeSettings {
  const settings = {
    name: input.name.trim(),
    host: input.host.trim().toLowerCase(),
    port: input.port,
    sni: input.sni.trim().toLowerCase(),
    serverNames: input.serverNames.map((name) => name.trim().toLowerCase()),
    dest: input.dest.trim().toLowerCase(),
  };
  if (settings.name === '') throw new HttpError(400, 'Укажите название сервера');
  if (settings.name === config.vpn.title) throw new HttpError(409, NAME_TAKEN);
  if (!isHost(settings.host)) {
    throw new HttpError(400, 'Адрес сервера должен быть именем хоста или IP-адресом');
  }
  if (!isDnsName(settings.sni)) throw new HttpError(400, 'SNI должен быть именем хоста');
  if (!settings.serverNames.every(isDnsName)) {
    throw new HttpError(400, 'Имена сервера должны быть именами хостов');
  }
  if (new Set(settings.serverNames).size !== settings.serverNames.length) {
    throw new HttpError(400, 'Имена сервера повторяются');
  }
  if (!settings.serverNames.includes(settings.sni)) {
    throw new HttpError(400, 'Имена сервера должны включать SNI');
  }
  if (!isDest(settings.dest)) throw new HttpError(400, 'Назначение должно быть в виде хост:порт');
  return settings;
}

function settingsColumns(settings: NodeSettings) {
  return {
    name: settings.name,
    host: settings.host,
    port: settings.port,
    sni: settings.sni,
    server_names: JSON.stringify(settings.serverNames),
    dest: settings.dest,
  };
}

/** A node's token: shown once, only its hash is kept. */
function newNodeToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Registers a node with keys of its own; answers it with its token, which is shown only now. */
export async function createNode(
  db: Db,
  config: Config,
  input: NodeSettings,
  enabled: boolean,
  now: Date,
): Promise<{ node: VpnNode; token: string }> {
  const { token, hash } = newNodeToken();
  const { publicKey, privateKey } = generateRealityKeyPair();
  const row = await insertNodeRow(db, {
    ...settingsColumns(checkedNodeSettings(input, config)),
    from_settings: 0,
    private_key: privateKey,
    public_key: publicKey,
    short_id: newShortId(),
    token_hash: hash,
    enabled: enabled ? 1 : 0,
    created_at: now.toISOString(),
  });
  if (row === 'taken') throw new HttpError(409, NAME_TAKEN);
  return { node: registeredNode(row), token };
}

async function ownNode(db: Db, id: number): Promise<VpnNodeRow> {
  const row = await findNodeRow(db, id);
  if (row === null) throw new HttpError(404, NODE_NOT_FOUND);
  if (row.from_settings === 1) throw new HttpError(409, FROM_SETTINGS);
  return row;
}

/** Changes some of a node's settings and its switch; the settings' node takes only the switch. */
export async function updateNode(
  db: Db,
  config: Config,
  id: number,
  change: { settings: Partial<NodeSettings>; enabled?: boolean },
): Promise<VpnNode> {
  let columns = {};
  if (Object.keys(change.settings).length > 0) {
    const current = registeredNode(await ownNode(db, id));
    columns = settingsColumns(checkedNodeSettings({ ...current, ...change.settings }, config));
  }
  const row = await updateNodeRow(db, id, {
    ...columns,
    ...(change.enabled === undefined ? {} : { enabled: change.enabled ? 1 : 0 }),
  });
  if (row === 'taken') throw new HttpError(409, NAME_TAKEN);
  if (row === null) throw new HttpError(404, NODE_NOT_FOUND);
  return nodeOfRow(db, config, row);
}

/** A new token for the node; the old one stops working at once. */
export async function replaceNodeToken(db: Db, id: number): Promise<{ node: VpnNode; token: string }> {
  await ownNode(db, id);
  const { token, hash } = newNodeToken();
  const row = await updateNodeRow(db, id, { token_hash: hash });
  if (row === null || row === 'taken') throw new HttpError(404, NODE_NOT_FOUND);
  return { node: registeredNode(row), token };
}

/** Its traffic days and report numbers go with it; what its members moved stays on their subscriptions. */
export async function deleteNode(db: Db, id: number): Promise<void> {
  await ownNode(db, id);
  if (!(await deleteNodeRow(db, id))) throw new HttpError(404, NODE_NOT_FOUND);
}
