import { adminCall, api, expect, type Backend, type SignedIn } from './backend.ts';

/** The node token journeys give the backend, so they can speak as its VPN node. */
export const NODE_TOKEN = 'e2e-node-token-0123456789-abcdefghij';

export const GIB = 1024 ** 3;
export const MIB = 1024 ** 2;

let sequence = 0;

async function nodeRequest(backend: Backend, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${NODE_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response;
}

/** The tags the node's configuration lets in. */
async function nodeEmails(backend: Backend): Promise<Map<string, string>> {
  const config = (await (await nodeRequest(backend, '/api/node/xray-config')).json()) as {
    inbounds: { settings: { clients?: { id: string; email: string }[] } }[];
  };
  const clients = config.inbounds.flatMap((inbound) => inbound.settings.clients ?? []);
  return new Map(clients.map((client) => [client.id, client.email]));
}

export interface NodeClient {
  /** The member's VLESS id, from their own link. */
  id: string;
  /** The tag the node counts the member's traffic under. */
  email: string;
}

/** The member's client on the node, found through the link their apps read; they must be let in. */
export async function nodeClientOf(backend: Backend, key: string): Promise<NodeClient> {
  const link = await fetch(key.replace(/^https:\/\/[^/]+/, backend.url));
  expect(link.status).toBe(200);
  const id = new URL(Buffer.from(await link.text(), 'base64').toString('utf8')).username;
  const email = (await nodeEmails(backend)).get(id);
  if (email === undefined) throw new Error('the node does not let the member in');
  return { id, email };
}

export async function onNode(backend: Backend, client: NodeClient): Promise<boolean> {
  return (await nodeEmails(backend)).has(client.id);
}

/** One traffic report of the node for the member, as its agent sends it. */
export async function reportTraffic(
  backend: Backend,
  client: NodeClient,
  uplink: number,
  downlink: number,
): Promise<void> {
  sequence += 1;
  await nodeRequest(backend, '/api/node/traffic', {
    node: 'e2e-node',
    sequence,
    counters: [{ email: client.email, uplink, downlink }],
  });
}

/** `subscription-userinfo` of the member's link, without the end. */
export async function userInfo(backend: Backend, key: string): Promise<string> {
  const link = await fetch(key.replace(/^https:\/\/[^/]+/, backend.url));
  return String(link.headers.get('subscription-userinfo')).replace(/; expire=\d+$/, '');
}

export interface Tariff {
  id: string;
  title: string;
  price: number;
}

/** Adds a VPN tariff with a traffic limit after the ones the catalogue has. */
export async function addLimitedTariff(backend: Backend, title: string, gigabytes: number): Promise<Tariff> {
  const listed = await api(backend, 'GET', '/api/tariffs');
  const current = (listed.body as { vpn: Record<string, unknown>[] }).vpn;
  const keep = [
    'id',
    'title',
    'price',
    'devices',
    'traffic',
    'duration_hours',
    'duration_value',
    'duration_unit',
    'description',
    'is_best_value',
  ];
  const tariff = { id: `tariff_vpn_${gigabytes}gb`, title, price: 100 };
  const tariffs = [
    ...current.map((item) => Object.fromEntries(keep.map((key) => [key, item[key]]))),
    {
      ...tariff,
      devices: 1,
      traffic: gigabytes,
      duration_hours: 720,
      duration_value: 30,
      duration_unit: 'days',
    },
  ];
  const saved = await adminCall(backend, 'POST', '/api/admin/tariffs', { category: 'vpn', tariffs });
  expect(saved.status).toBe(200);
  return tariff;
}

/** A member with VPN access who bought `tariff` from a balance the administrator set. */
export async function memberWithTariff(
  backend: Backend,
  member: SignedIn,
  tariff: Pick<Tariff, 'id' | 'price'>,
): Promise<string> {
  const access = { user_id: member.id, has_vpn_access: true };
  expect((await adminCall(backend, 'POST', '/api/admin/users/vpn', access)).status).toBe(200);
  const balance = { user_id: member.id, new_balance: tariff.price };
  expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: tariff.id, price: tariff.price },
  });
  expect(bought.status).toBe(200);
  const subscriptions = await api(backend, 'GET', `/api/user/subscriptions?user_id=${member.id}`, {
    token: member.token,
  });
  return (subscriptions.body as { vpn: { configData: string } }).vpn.configData;
}
