import { listVersion, nullableIsoTime, rubles, text, userId } from './common.ts';

const tariffProperties = {
  id: { type: 'string' },
  type: { type: 'string' },
  title: { type: 'string' },
  category: { type: 'string' },
  price: { type: 'number' },
  devices: { type: ['integer', 'null'] },
  traffic: { type: ['integer', 'null'] },
  duration_hours: { type: 'integer' },
  duration_value: { type: 'integer' },
  duration_unit: { type: 'string' },
  duration_days: { type: 'integer' },
  description: { type: 'string' },
  is_best_value: { type: 'boolean' },
} as const;

export const tariffAnswer = {
  type: 'object',
  required: Object.keys(tariffProperties),
  properties: tariffProperties,
} as const;

export const tariffsAnswer = {
  type: 'object',
  required: ['vpn', 'teamspeak', 'version'],
  properties: {
    vpn: { type: 'array', items: tariffAnswer },
    teamspeak: { type: 'array', items: tariffAnswer },
    /** What the tariff builder's saves name, so that one over an older catalogue is refused. */
    version: listVersion,
  },
} as const;

export const balanceAnswer = {
  type: 'object',
  required: ['success', 'balance', 'has_vpn_access', 'canBuyVpn'],
  properties: {
    success: { type: 'boolean' },
    balance: { type: 'number' },
    has_vpn_access: { type: 'boolean' },
    canBuyVpn: { type: 'boolean' },
  },
} as const;

const periodsAnswer = { type: ['object', 'null'], additionalProperties: { type: 'number' } } as const;

const vpnProperties = {
  status: { type: 'string' },
  is_active: { type: 'boolean' },
  tariff_id: { type: 'string' },
  tariff_title: { type: 'string' },
  tariff_price: { type: 'number' },
  devices: { type: ['integer', 'null'] },
  duration_days: { type: 'integer' },
  createdAt: { type: 'string' },
  created_at: { type: 'string' },
  expiresAt: { type: 'string' },
  expires_at: { type: 'string' },
  configData: { type: 'string' },
  config_url: { type: 'string' },
  used_traffic_gb: { type: 'number' },
  limit_traffic_gb: { type: 'number' },
  traffic_exhausted: { type: 'boolean' },
  traffic_periods: periodsAnswer,
  traffic_upload_periods: periodsAnswer,
  traffic_download_periods: periodsAnswer,
} as const;

const vpnSubscriptionAnswer = {
  type: ['object', 'null'],
  required: Object.keys(vpnProperties),
  properties: vpnProperties,
} as const;

const tsProperties = {
  status: { type: 'string' },
  has_subscription: { type: 'boolean' },
  tariff_id: { type: 'string' },
  tariff_title: { type: 'string' },
  tariff_price: { type: 'number' },
  duration_days: { type: 'integer' },
  createdAt: { type: 'string' },
  created_at: { type: 'string' },
  expiresAt: { type: 'string' },
  expires_at: { type: 'string' },
  ts3Uid: { type: 'string' },
  ts3_uid: { type: 'string' },
} as const;

const tsSlotAnswer = {
  type: ['object', 'null'],
  required: Object.keys(tsProperties),
  properties: tsProperties,
} as const;

export const subscriptionsAnswer = {
  type: 'object',
  required: ['has_vpn_access', 'canBuyVpn', 'telegram', 'vk', 'vpn', 'teamspeak'],
  properties: {
    has_vpn_access: { type: 'boolean' },
    canBuyVpn: { type: 'boolean' },
    telegram: { type: 'string' },
    vk: { type: 'string' },
    vpn: vpnSubscriptionAnswer,
    teamspeak: tsSlotAnswer,
  },
} as const;

export const buyBody = {
  type: 'object',
  required: ['user_id', 'tariff_type', 'price'],
  properties: { user_id: userId, tariff_type: text(128), price: rubles },
} as const;

export const buyAnswer = {
  type: 'object',
  required: ['success', 'message', 'new_balance', 'expires_at'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    new_balance: { type: 'number' },
    expires_at: nullableIsoTime,
  },
} as const;

const transactionAnswer = {
  type: 'object',
  required: ['id', 'type', 'amount', 'description', 'createdAt', 'created_at'],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    amount: { type: 'number' },
    description: { type: 'string' },
    createdAt: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

export const transactionsAnswer = { type: 'array', items: transactionAnswer } as const;

export const teamSpeakAnswer = {
  type: 'object',
  required: ['online', 'clients_online', 'max_clients', 'users'],
  properties: {
    online: { type: 'boolean' },
    clients_online: { type: 'integer' },
    max_clients: { type: 'integer' },
    users: {
      type: 'array',
      items: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
    },
  },
} as const;

export const paymentBody = {
  type: 'object',
  required: ['user_id', 'amount'],
  properties: { user_id: userId, amount: rubles },
} as const;

export const paymentAnswer = {
  type: 'object',
  required: ['success', 'payment_id', 'status', 'amount', 'confirmation_url'],
  properties: {
    success: { type: 'boolean' },
    payment_id: { type: 'string' },
    status: { type: 'string' },
    amount: { type: 'number' },
    confirmation_url: { type: 'string' },
  },
} as const;

/** No payment could be opened; `error` is what the app shows, `detail` the backend's usual key. */
export const paymentRefusal = {
  type: 'object',
  required: ['success', 'error', 'detail'],
  properties: {
    success: { type: 'boolean', const: false },
    error: { type: 'string' },
    detail: { type: 'string' },
  },
} as const;

/** A provider's notice: only which payment it is about is read, and that is asked of the provider. */
export const notificationBody = {
  type: 'object',
  required: ['event', 'object'],
  properties: {
    type: text(32),
    event: text(64),
    object: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } },
    },
  },
} as const;
