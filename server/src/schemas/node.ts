// Bodies and answers of the VPN node's routes.

/** Bytes a client can move between two reports, with room to spare: a petabyte. */
const MAX_COUNTER = 2 ** 50;

export const NODE_NAME = '^[A-Za-z0-9._-]{1,64}$';

export const trafficBody = {
  type: 'object',
  required: ['node', 'sequence', 'counters'],
  additionalProperties: false,
  properties: {
    node: { type: 'string', pattern: NODE_NAME },
    sequence: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    counters: {
      type: 'array',
      maxItems: 10_000,
      items: {
        type: 'object',
        required: ['email', 'uplink', 'downlink'],
        additionalProperties: false,
        properties: {
          email: { type: 'string', minLength: 1, maxLength: 128 },
          uplink: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
          downlink: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
        },
      },
    },
  },
} as const;

export const trafficAnswer = {
  type: 'object',
  required: ['success', 'accepted'],
  properties: { success: { type: 'boolean' }, accepted: { type: 'boolean' } },
} as const;
