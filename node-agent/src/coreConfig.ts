/** The parts of the backend's Xray configuration the agent reads: the API's port and who may connect. */
type Json = Record<string, unknown>;

export class ConfigError extends Error {}

interface ManagedInbound {
  inbound: Json;
  settings: Json;
  /** Each client's JSON text by its email, the name the core's API removes it by. */
  clients: Map<string, string>;
}

export interface CoreConfig {
  apiPort: number;
  /** The whole configuration with the managed inbounds' clients left out: a change here takes a restart. */
  identity: string;
  /** Inbounds whose clients the core's API can add and remove, by tag. */
  managed: Map<string, ManagedInbound>;
}

/** Clients the core changes live, by tag: emails to remove, clients to add. */
export interface MemberChange {
  removed: Map<string, string[]>;
  added: Map<string, string[]>;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Clients by email; null when one has no email or two share one, which the core's API cannot tell apart. */
function clientsByEmail(clients: unknown[]): Map<string, string> | null {
  const byEmail = new Map<string, string>();
  for (const client of clients) {
    if (!isObject(client) || typeof client.email !== 'string' || client.email === '') return null;
    if (byEmail.has(client.email)) return null;
    byEmail.set(client.email, JSON.stringify(client));
  }
  return byEmail;
}

export function readCoreConfig(text: string): CoreConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError('the backend sent a configuration that is not JSON');
  }
  if (!isObject(parsed) || !Array.isArray(parsed.inbounds)) {
    throw new ConfigError('the backend sent a configuration without inbounds');
  }
  // The API listens on the inbound its routing sends to the `api` section's tag.
  const apiTag = isObject(parsed.api) && typeof parsed.api.tag === 'string' ? parsed.api.tag : null;
  let apiPort: number | null = null;
  const managed = new Map<string, ManagedInbound>();
  const withoutClients = (parsed.inbounds as unknown[]).map((inbound) => {
    if (!isObject(inbound)) return inbound;
    if (apiTag !== null && inbound.tag === apiTag && Number.isInteger(inbound.port)) {
      apiPort = Number(inbound.port);
    }
    const { settings, tag } = inbound;
    if (!isObject(settings) || !Array.isArray(settings.clients) || typeof tag !== 'string') return inbound;
    const clients = clientsByEmail(settings.clients as unknown[]);
    // Clients the API cannot manage stay part of the identity: a change to them restarts the core.
    if (clients === null || managed.has(tag)) return inbound;
    managed.set(tag, { inbound, settings, clients });
    return { ...inbound, settings: { ...settings, clients: [] } };
  });
  if (apiPort === null) throw new ConfigError('the backend sent a configuration without its API inbound');
  return { apiPort, identity: JSON.stringify({ ...parsed, inbounds: withoutClients }), managed };
}

/**
 * What brings a running core from any of the configurations it may hold (`from`) to `to`; null when the
 * inbound itself changed. Removing a member already gone or adding one already there is harmless, so a
 * member is removed if any of them has them otherwise than `to`, and added if any of them lacks them.
 */
export function memberChange(from: CoreConfig[], to: CoreConfig): MemberChange | null {
  if (from.some((config) => config.identity !== to.identity)) return null;
  const change: MemberChange = { removed: new Map(), added: new Map() };
  for (const [tag, next] of to.managed) {
    const before = from.map((config) => config.managed.get(tag)?.clients ?? new Map<string, string>());
    const removed = new Set<string>();
    for (const clients of before) {
      // A client whose id or flow changed goes out and comes back in.
      for (const [email, text] of clients) if (next.clients.get(email) !== text) removed.add(email);
    }
    const added = [...next.clients]
      .filter(([email, text]) => before.some((clients) => clients.get(email) !== text))
      .map(([, text]) => text);
    if (removed.size > 0) change.removed.set(tag, [...removed]);
    if (added.length > 0) change.added.set(tag, added);
  }
  return change;
}

export function changedCount(clients: Map<string, string[]>): number {
  let count = 0;
  for (const list of clients.values()) count += list.length;
  return count;
}

/** The file `xray api adu` reads: each inbound as the configuration has it, with only the clients to add. */
export function addedUsersFile(to: CoreConfig, added: Map<string, string[]>): string {
  const inbounds = [...added].map(([tag, clients]) => {
    const managed = to.managed.get(tag);
    if (managed === undefined) throw new Error(`no inbound ${tag} takes clients`);
    const parsed = clients.map((text): unknown => JSON.parse(text));
    return { ...managed.inbound, settings: { ...managed.settings, clients: parsed } };
  });
  return JSON.stringify({ inbounds });
}
