import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { ContentTables } from './contentTables.ts';
import type { NodeTables } from './nodeTables.ts';

/** Flags are stored as 0/1 so one schema serves SQLite and PostgreSQL; times as ISO-8601 UTC texts. */
export type DbFlag = 0 | 1;

export type Role = 'user' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /**
   * `usernameKey(username)`, unique: no two names differ in letter case alone. Null only for a name that
   * already shared its key with an earlier member's when keys were first worked out.
   */
  username_key: string | null;
  email: string;
  password_hash: string;
  role: Role;
  balance_kopecks: number;
  telegram: string;
  vk: string;
  ts3_uid: string;
  full_name: string;
  phone: string;
  has_vpn_access: DbFlag;
  telegram_linked: DbFlag;
  /** The Telegram chat the bot writes to; null until bound with a code. */
  telegram_chat_id: Generated<string | null>;
  /** Whether the linked chat also gets the news administrators send; reminders come regardless. */
  telegram_news: Generated<DbFlag>;
  created_at: string;
  /** `userSearchText` of the row, written with every change of the texts it holds; empty by default. */
  search_text: Generated<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export type TariffCategory = 'vpn' | 'teamspeak';

export interface TariffsTable {
  id: string;
  category: TariffCategory;
  position: number;
  title: string;
  price_kopecks: number;
  devices: number | null;
  traffic: number | null;
  duration_hours: number;
  duration_value: number;
  duration_unit: string;
  description: string;
  is_best_value: DbFlag;
}

export interface VpnSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  tariff_id: string;
  tariff_title: string;
  price_kopecks: number;
  duration_hours: number;
  devices: number | null;
  traffic_limit_gb: number;
  created_at: string;
  expires_at: string;
  /** Secret part of the subscription link handed to VPN client apps. */
  token: string;
  /** The member's VLESS user id. */
  client_uuid: string;
  /** Bytes of the whole term, as the nodes reported them. */
  upload_bytes: number;
  download_bytes: number;
  /** The term's bytes when the current traffic allowance began, at its last purchase; 0 by default. */
  allowance_start_upload_bytes: Generated<number>;
  allowance_start_download_bytes: Generated<number>;
}

export interface TsSlotsTable {
  id: Generated<number>;
  user_id: number;
  tariff_id: string;
  tariff_title: string;
  price_kopecks: number;
  duration_hours: number;
  ts3_uid: string;
  created_at: string;
  expires_at: string;
}

/** `granted`: in the slot's server group; `pending`: the UID has never been on the server; `error`: refused. */
export type TsGroupState = 'granted' | 'pending' | 'error';

/** What the voice server last said about a member's place in the slot's server group. */
export interface TsGroupMembersTable {
  user_id: number;
  /** The UID this backend put in the group and has not taken out yet; empty when none. */
  granted_uid: string;
  state: TsGroupState;
  /** The server's refusal when `state` is `error`, else empty. */
  error: string;
  checked_at: string;
}

/** ADMIN_ADJUST is an administrator's credit, ADMIN_DEBIT a lowering: the bank tells income from expense by kind. */
export type TransactionType = 'TOPUP' | 'PURCHASE' | 'ADMIN_ADJUST' | 'ADMIN_DEBIT' | 'REFUND';

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: TransactionType;
  /** Signed change of the balance. */
  amount_kopecks: number;
  description: string;
  created_at: string;
}

export type PaymentStatus = 'PENDING' | 'SUCCEEDED' | 'CANCELED';

export interface PaymentsTable {
  id: string;
  user_id: number;
  amount_kopecks: number;
  status: PaymentStatus;
  provider: string;
  provider_payment_id: string | null;
  confirmation_url: string;
  description: string;
  created_at: string;
  updated_at: string;
  /** When the provider was last asked about it; null until then (and always for the sandbox). */
  checked_at: string | null;
  /** When a provider's notice last made us ask about it; notices take turns apart from other checks. */
  notice_checked_at: string | null;
  /** The phone's key for the request that opened it: a repeat gets this payment, not a second one. */
  request_key: string | null;
}

/** The outcome of a purchase under the key the phone sent with it. */
export interface PurchaseRequestsTable {
  user_id: number;
  request_key: string;
  tariff_id: string;
  tariff_title: string;
  new_balance_kopecks: number;
  expires_at: string;
  created_at: string;
}

export interface ServerSettingsTable {
  key: string;
  value: string;
}

export interface TelegramLinkCodesTable {
  code_hash: string;
  user_id: number;
  expires_at: string;
}

/** `sending` is a row taken by the sender; one left so by a crash goes back to `pending`. */
export type OutboxStatus = 'pending' | 'sending' | 'sent' | 'dropped';

export interface TelegramOutboxTable {
  id: Generated<number>;
  /** Unique: what the message is about, e.g. `vpn_end:<subscription>:<end>:24h`. */
  key: string;
  user_id: number;
  text: string;
  /** With a button that opens the store. */
  store_button: DbFlag;
  status: OutboxStatus;
  /** Not sent before this instant: the Bot API asked to wait, or the chat had one just now. */
  not_before: string;
  created_at: string;
  sent_at: string | null;
}

/** A list saved whole, and how many saves it has had. */
export type VersionedList = 'tariffs' | 'project_socials';

export interface ListVersionsTable {
  list: VersionedList;
  version: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  tariffs: TariffsTable;
  vpn_subscriptions: VpnSubscriptionsTable;
  ts_slots: TsSlotsTable;
  ts_group_members: TsGroupMembersTable;
  transactions: TransactionsTable;
  payments: PaymentsTable;
  purchase_requests: PurchaseRequestsTable;
  server_settings: ServerSettingsTable;
  telegram_link_codes: TelegramLinkCodesTable;
  telegram_outbox: TelegramOutboxTable;
  list_versions: ListVersionsTable;
}

/** Content, administration and VPN node tables join this interface from their own modules. */
export type Tables = CoreTables & ContentTables & NodeTables;

export type Db = Kysely<Tables>;

export type UserRow = Selectable<UsersTable>;
/** The key and the search text are worked out from the texts where the row is written. */
export type NewUser = Omit<Insertable<UsersTable>, 'username_key' | 'search_text'>;
export type UserPatch = Omit<Updateable<UsersTable>, 'username_key' | 'search_text'>;
export type TariffRow = Selectable<TariffsTable>;
export type VpnSubscriptionRow = Selectable<VpnSubscriptionsTable>;
export type TsSlotRow = Selectable<TsSlotsTable>;
export type TsGroupMemberRow = Selectable<TsGroupMembersTable>;
export type TransactionRow = Selectable<TransactionsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
