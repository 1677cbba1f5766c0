const database = { type: 'string', enum: ['ok', 'unreachable'] } as const;

export const healthAnswer = {
  type: 'object',
  required: ['status', 'database'],
  properties: { status: { type: 'string' }, database },
} as const;

/** Out of rotation: stopping, or without its database; `detail` as every refusal has. */
export const healthRefusal = {
  type: 'object',
  required: ['status', 'database', 'detail'],
  properties: {
    status: { type: 'string', enum: ['draining', 'unavailable'] },
    database,
    detail: { type: 'string' },
  },
} as const;
