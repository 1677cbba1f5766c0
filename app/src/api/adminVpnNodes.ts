import { isJsonObject, objectItems, type JsonObject } from '../lib/json.ts';
import { del, get, post, stamp, type Reply } from './http.ts';
import { merged, objectOrNull } from './outcomes.ts';

/** What an administrator sets on a VPN node. */
export interface VpnNodeSettings {
  name: string;
  host: string;
  port: number;
  sni: string;
  serverNames: string[];
  /** `host:port` of the real TLS site Reality forwards strangers to. */
  dest: string;
}

export interface VpnNode extends VpnNodeSettings {
  id: number;
  publicKey: string;
  shortId: string;
  enabled: boolean;
  /** Set up by the backend's VELORA_VPN_* settings: only its switch can be changed here. */
  fromSettings: boolean;
  hasToken: boolean;
}

/** A node in the list, with what it serves. */
export interface VpnNodeEntry extends VpnNode {
  clients: number;
  trafficTodayGb: number;
  /** ISO-8601; null until its agent first asked. */
  lastSeenAt: string | null;
  /** No word from its agent for three polls. */
  late: boolean;
}

export interface VpnNodeList {
  nodes: VpnNodeEntry[];
  pollSeconds: number;
}

export type VpnNodeSaved = { ok: true; node: VpnNode } | { ok: false; message: string };

/** Creation and token replacement: the token is in this answer only. */
export type VpnNodeWithToken = { ok: true; node: VpnNode; token: string } | { ok: false; message: string };

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

function readNode(item: JsonObject): VpnNode | null {
  const { id, name, host, port, sni, dest, enabled } = item;
  const { server_names, public_key, short_id, from_settings, has_token } = item;
  if (!isWhole(id) || !isWhole(port) || !isText(name) || !isText(host) || !isText(sni) || !isText(dest)) {
    return null;
  }
  if (!Array.isArray(server_names) || !server_names.every(isText)) return null;
  if (!isText(public_key) || !isText(short_id)) return null;
  if (!isFlag(enabled) || !isFlag(from_settings) || !isFlag(has_token)) return null;
  return {
    id,
    name,
    host,
    port,
    sni,
    serverNames: server_names,
    dest,
    publicKey: public_key,
    shortId: short_id,
    enabled,
    fromSettings: from_settings,
    hasToken: has_token,
  };
}

function readEntry(item: JsonObject): VpnNodeEntry | null {
  const node = readNode(item);
  const { clients, traffic_today_gb, last_seen_at, late } = item;
  if (node === null || !isWhole(clients) || !isFlag(late)) return null;
  if (typeof traffic_today_gb !== 'number' || !Number.isFinite(traffic_today_gb)) return null;
  if (last_seen_at !== null && !isText(last_seen_at)) return null;
  return { ...node, clients, trafficTodayGb: traffic_today_gb, lastSeenAt: last_seen_at, late };
}

/** Every node, the settings' one first; null when the list could not be read. */
export async function getVpnNodes(): Promise<VpnNodeList | null> {
  const answer = await objectOrNull(get('/api/admin/vpn-nodes', stamp()));
  if (answer === null || !isWhole(answer.poll_seconds) || !Array.isArray(answer.nodes)) return null;
  const nodes: VpnNodeEntry[] = [];
  for (const item of objectItems(answer.nodes)) {
    const entry = readEntry(item);
    if (entry === null) return null;
    nodes.push(entry);
  }
  return { nodes, pollSeconds: answer.poll_seconds };
}

const UNREADABLE = 'Сервер ответил непонятно';

async function saved(reply: Promise<Reply>, defaultMessage: string): Promise<VpnNodeSaved> {
  const answer = await merged(reply, defaultMessage);
  if (answer.success !== true) return { ok: false, message: String(answer.message) };
  const node = isJsonObject(answer.node) ? readNode(answer.node) : null;
  return node === null ? { ok: false, message: UNREADABLE } : { ok: true, node };
}

async function withToken(reply: Promise<Reply>, defaultMessage: string): Promise<VpnNodeWithToken> {
  const answer = await merged(reply, defaultMessage);
  if (answer.success !== true) return { ok: false, message: String(answer.message) };
  const node = isJsonObject(answer.node) ? readNode(answer.node) : null;
  const { token } = answer;
  return node === null || !isText(token) || token === ''
    ? { ok: false, message: UNREADABLE }
    : { ok: true, node, token };
}

function settingsBody(settings: Partial<VpnNodeSettings>): JsonObject {
  const body: JsonObject = {};
  if (settings.name !== undefined) body.name = settings.name.trim();
  if (settings.host !== undefined) body.host = settings.host.trim();
  if (settings.port !== undefined) body.port = settings.port;
  if (settings.sni !== undefined) body.sni = settings.sni.trim();
  if (settings.serverNames !== undefined) body.server_names = settings.serverNames.map((name) => name.trim());
  if (settings.dest !== undefined) body.dest = settings.dest.trim();
  return body;
}

export function createVpnNode(settings: VpnNodeSettings, enabled: boolean): Promise<VpnNodeWithToken> {
  return withToken(
    post('/api/admin/vpn-nodes', { ...settingsBody(settings), enabled }),
    'Не удалось добавить сервер',
  );
}

export function updateVpnNode(
  id: number,
  change: Partial<VpnNodeSettings> & { enabled?: boolean },
): Promise<VpnNodeSaved> {
  const { enabled, ...settings } = change;
  const body = settingsBody(settings);
  if (enabled !== undefined) body.enabled = enabled;
  return saved(post(`/api/admin/vpn-nodes/${id}`, body), 'Не удалось сохранить сервер');
}

/** The old token stops working at once. */
export function replaceVpnNodeToken(id: number): Promise<VpnNodeWithToken> {
  return withToken(post(`/api/admin/vpn-nodes/${id}/token`, {}), 'Не удалось выпустить новый токен');
}

export async function deleteVpnNode(id: number): Promise<{ ok: true } | { ok: false; message: string }> {
  const answer = await merged(del(`/api/admin/vpn-nodes/${id}`), 'Не удалось удалить сервер');
  return answer.success === true ? { ok: true } : { ok: false, message: String(answer.message) };
}
