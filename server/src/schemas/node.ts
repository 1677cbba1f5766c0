// Bodies and answers of the VPN node's routes.

/**
 * Bytes a client, and all of a report's clients together, can move between two reports, with room to
 * spare: a pebibyte. Totals then grow by little enough at a time to stay exact (see `addTraffic`).
 */
export const MAX_REPORT_BYTES = 2 ** 50;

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
          uplink: { type: 'integer', minimum: 0, maximum: MAX_REPORT_BYTES },
          downlink: { type: 'integer', minimum: 0, maximum: MAX_REPORT_BYTES },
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
