// Bodies and answers of the administrators' VPN node routes.

import { nullableIsoTime } from './common.ts';

const hostText = { type: 'string', minLength: 1, maxLength: 253 } as const;

const settingsProperties = {
  name: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' },
  host: hostText,
  port: { type: 'integer', minimum: 1, maximum: 65535 },
  sni: hostText,
  server_names: { type: 'array', minItems: 1, maxItems: 16, items: hostText },
  // A host name and `:65535`.
  dest: { type: 'string', minLength: 1, maxLength: 261 },
} as const;

export const nodeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export const nodeCreateBody = {
  type: 'object',
  required: ['name', 'host', 'port', 'sni', 'dest'],
  additionalProperties: false,
  properties: { ...settingsProperties, enabled: { type: 'boolean' } },
} as const;

export const nodeUpdateBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: { ...settingsProperties, enabled: { type: 'boolean' } },
} as const;

const nodeAnswer = {
  type: 'object',
  required: [
    'id',
    'name',
    'host',
    'port',
    'sni',
    'server_names',
    'dest',
    'public_key',
    'short_id',
    'enabled',
    'from_settings',
    'has_token',
  ],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    host: { type: 'string' },
    port: { type: 'integer' },
    sni: { type: 'string' },
    server_names: { type: 'array', items: { type: 'string' } },
    dest: { type: 'string' },
    public_key: { type: 'string' },
    short_id: { type: 'string' },
    enabled: { type: 'boolean' },
    from_settings: { type: 'boolean' },
    has_token: { type: 'boolean' },
  },
} as const;

const nodeListEntry = {
  type: 'object',
  required: [...nodeAnswer.required, 'clients', 'traffic_today_gb', 'last_seen_at', 'late'],
  properties: {
    ...nodeAnswer.properties,
    clients: { type: 'integer' },
    traffic_today_gb: { type: 'number' },
    last_seen_at: nullableIsoTime,
    late: { type: 'boolean' },
  },
} as const;

export const nodeListAnswer = {
  type: 'object',
  required: ['nodes', 'poll_seconds'],
  properties: {
    nodes: { type: 'array', items: nodeListEntry },
    poll_seconds: { type: 'integer' },
  },
} as const;

export const nodeSavedAnswer = {
  type: 'object',
  required: ['success', 'node'],
  properties: { success: { type: 'boolean' }, node: nodeAnswer },
} as const;

/** The only answers that carry a node's token: its creation and its replacement. */
export const nodeTokenAnswer = {
  type: 'object',
  required: ['success', 'node', 'token'],
  properties: { success: { type: 'boolean' }, node: nodeAnswer, token: { type: 'string' } },
} as const;
