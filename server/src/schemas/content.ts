// Bodies of the content routes: news, reactions, the radio catalogue, project links, the app update.

import { listVersion } from './common.ts';

const shortText = { type: 'string', maxLength: 200 } as const;
const urlText = { type: 'string', maxLength: 2000 } as const;
/** A text with at least one non-blank character. */
const filled = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;
const idText = filled(64);

/** The reactions the app offers under every news item; the heart carries its emoji variation selector. */
export const REACTION_EMOJIS = ['🔥', '❤\uFE0F', '👍', '🚀', '🎉'] as const;

export const reactionBody = {
  type: 'object',
  required: ['news_id', 'user_id', 'emoji'],
  properties: {
    news_id: idText,
    user_id: idText,
    emoji: { type: 'string', enum: REACTION_EMOJIS },
  },
} as const;

export const newsBody = {
  type: 'object',
  required: ['title', 'content'],
  properties: {
    title: filled(300),
    content: filled(20000),
    image_url: urlText,
    tag: shortText,
    author: shortText,
    /** Also send it to the members linked to the Telegram bot. */
    send_telegram: { type: 'boolean' },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

export const radioCategoryBody = {
  type: 'object',
  required: ['id', 'title'],
  properties: {
    id: idText,
    title: filled(200),
    description: { type: 'string', maxLength: 1000 },
    logo_url: urlText,
  },
} as const;

export const radioStationBody = {
  type: 'object',
  required: ['category_id', 'station_id', 'title', 'stream_url'],
  properties: {
    category_id: idText,
    station_id: idText,
    title: filled(200),
    subtitle: shortText,
    logo_url: urlText,
    stream_url: filled(2000),
  },
} as const;

export const radioSettingsBody = {
  type: 'object',
  required: ['show_in_kabinet'],
  properties: { show_in_kabinet: { type: 'boolean' } },
} as const;

export const socialsBody = {
  type: 'object',
  required: ['links'],
  properties: {
    version: listVersion,
    links: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'title', 'url'],
        properties: {
          id: idText,
          platform: { type: 'string', maxLength: 32 },
          title: filled(200),
          url: filled(2000),
        },
      },
    },
  },
} as const;

export const updateConfigBody = {
  type: 'object',
  required: ['version', 'url'],
  properties: {
    enabled: { type: 'boolean' },
    is_active: { type: 'boolean' },
    version: { type: 'string', maxLength: 50 },
    url: urlText,
    force_update: { type: 'boolean' },
    force_show: { type: 'boolean' },
  },
} as const;

const text = { type: 'string' } as const;

const reactionsAnswer = {
  type: 'object',
  additionalProperties: { type: 'array', items: text },
} as const;

const newsItemAnswer = {
  type: 'object',
  required: ['id', 'title', 'content', 'image_url', 'tag', 'author', 'created_at', 'reactions'],
  properties: {
    id: text,
    title: text,
    content: text,
    image_url: text,
    tag: text,
    author: text,
    created_at: text,
    reactions: reactionsAnswer,
  },
} as const;

export const newsCreatedAnswer = {
  type: 'object',
  required: ['success', 'item'],
  properties: { success: { type: 'boolean' }, item: newsItemAnswer },
} as const;

export const newsListAnswer = { type: 'array', items: newsItemAnswer } as const;

export const reactionAnswer = {
  type: 'object',
  required: ['success', 'news_id', 'reactions'],
  properties: { success: { type: 'boolean' }, news_id: text, reactions: reactionsAnswer },
} as const;

const stationAnswer = {
  type: 'object',
  required: ['id', 'title', 'subtitle', 'logo_url', 'stream_url'],
  properties: { id: text, title: text, subtitle: text, logo_url: text, stream_url: text },
} as const;

const categoryAnswer = {
  type: 'object',
  required: ['id', 'title', 'description', 'logo_url', 'stations'],
  properties: {
    id: text,
    title: text,
    description: text,
    logo_url: text,
    stations: { type: 'array', items: stationAnswer },
  },
} as const;

export const radioAnswer = {
  type: 'object',
  required: ['categories', 'show_in_kabinet'],
  properties: { categories: { type: 'array', items: categoryAnswer }, show_in_kabinet: { type: 'boolean' } },
} as const;

export const socialsAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'platform', 'title', 'url'],
    properties: { id: text, platform: text, title: text, url: text },
  },
} as const;

/** The editor's read: the links with the version a save over them names. */
export const editedSocialsAnswer = {
  type: 'object',
  required: ['links', 'version'],
  properties: { links: socialsAnswer, version: listVersion },
} as const;

export const updateConfigAnswer = {
  type: 'object',
  required: [
    'enabled',
    'is_active',
    'version',
    'url',
    'force_update',
    'force_show',
    'saved_in_db',
    'published_at',
  ],
  properties: {
    enabled: { type: 'boolean' },
    is_active: { type: 'boolean' },
    version: text,
    url: text,
    force_update: { type: 'boolean' },
    force_show: { type: 'boolean' },
    saved_in_db: { type: 'boolean' },
    published_at: text,
  },
} as const;
