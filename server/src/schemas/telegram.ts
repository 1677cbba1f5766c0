import { text } from './common.ts';

export const telegramQuery = { type: 'object', properties: { t: text(32) } } as const;

export const telegramStateAnswer = {
  type: 'object',
  required: ['enabled', 'linked', 'bot_name'],
  properties: {
    enabled: { type: 'boolean' },
    linked: { type: 'boolean' },
    bot_name: { type: ['string', 'null'] },
  },
} as const;

export const telegramLinkAnswer = {
  type: 'object',
  required: ['url', 'expires_at'],
  properties: { url: { type: 'string' }, expires_at: { type: 'string' } },
} as const;

export const telegramSummaryAnswer = {
  type: 'object',
  required: ['enabled', 'linked_members'],
  properties: { enabled: { type: 'boolean' }, linked_members: { type: 'integer' } },
} as const;

/** Telegram's update: only its id is read here, the bot reads the rest. */
export const webhookUpdate = {
  type: 'object',
  required: ['update_id'],
  properties: { update_id: { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 } },
} as const;
