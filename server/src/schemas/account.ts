import { text, userId } from './common.ts';

export const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  properties: { login: text(320), password: text(1024) },
} as const;

export const registerBody = {
  type: 'object',
  required: ['username', 'email', 'password'],
  properties: {
    username: text(64),
    email: text(320),
    password: text(1024),
    telegram: text(128),
    vk: text(256),
    ts3_uid: text(128),
  },
} as const;

export const profileBody = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: userId,
    full_name: text(200),
    phone: text(64),
    ts3_uid: text(128),
    new_password: text(1024),
  },
} as const;

export const socialsBody = {
  type: 'object',
  required: ['user_id'],
  properties: {
    user_id: userId,
    username: text(64),
    email: text(320),
    telegram: text(128),
    vk: text(256),
  },
} as const;

const userProperties = {
  id: { type: 'integer' },
  username: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
  balance: { type: 'number' },
  has_vpn_access: { type: 'boolean' },
  canBuyVpn: { type: 'boolean' },
  telegram: { type: 'string' },
  vk: { type: 'string' },
  ts3_uid: { type: 'string' },
  full_name: { type: 'string' },
  phone: { type: 'string' },
  telegram_linked: { type: 'boolean' },
  created_at: { type: 'string' },
} as const;

export const userAnswer = {
  type: 'object',
  required: Object.keys(userProperties),
  properties: userProperties,
} as const;

export const signedInAnswer = {
  type: 'object',
  required: [...Object.keys(userProperties), 'token'],
  properties: { ...userProperties, token: { type: 'string' } },
} as const;

export const profileAnswer = {
  type: 'object',
  required: ['id', 'username', 'email', 'full_name', 'phone', 'ts3_uid', 'telegram', 'vk'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    phone: { type: 'string' },
    ts3_uid: { type: 'string' },
    telegram: { type: 'string' },
    vk: { type: 'string' },
  },
} as const;

export const profileSavedAnswer = {
  type: 'object',
  required: ['success', 'message', 'password_changed'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    password_changed: { type: 'boolean' },
    full_name: { type: 'string' },
    phone: { type: 'string' },
    ts3_uid: { type: 'string' },
  },
} as const;

export const socialsSavedAnswer = {
  type: 'object',
  required: ['success', 'telegram', 'vk'],
  properties: { success: { type: 'boolean' }, telegram: { type: 'string' }, vk: { type: 'string' } },
} as const;

export const loggedOutAnswer = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const;
