export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const userId = { type: 'string', minLength: 1, maxLength: 32 } as const;

export const rubles = { type: 'number', minimum: 0, maximum: 10_000_000 } as const;

/** Member reads name the member in the query; `t` is the client's cache-buster. */
export const memberQuery = {
  type: 'object',
  required: ['user_id'],
  properties: { user_id: userId, t: text(32) },
} as const;

export const nullableIsoTime = { type: ['string', 'null'] } as const;
