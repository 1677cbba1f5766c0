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

/** The version of a list saved whole, as its read answered it; a save names the one it was made over. */
export const listVersion = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;

/** A whole-list save's answer: the list's version after it. */
export const listSavedAnswer = {
  type: 'object',
  required: ['success', 'version'],
  properties: { success: { type: 'boolean' }, version: listVersion },
} as const;
