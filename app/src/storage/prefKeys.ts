/** Every key of the preference store, by kind. Flags live only under flag keys, texts under text keys. */

export type NotifWindow = '1h' | '12h' | '24h';

export const prefKeys = {
  /** `UserRecord` as a JSON object; removed at logout. */
  userData: 'user_data',
  /** JSON array of news items. */
  cachedProjectNews: 'cached_project_news',
  /** JSON array of radio categories with their stations. */
  cachedRadioCategories: 'cached_radio_categories',
  /** JSON array of project social links. */
  cachedProjectSocials: 'cached_project_socials',
  /** JSON object: the update configuration last published from this device. */
  adminUpdateConfig: 'admin_update_config',
  /** The session token, in a browser only (Android keeps it in secure storage). */
  sessionToken: 'session_token',
  /** Flag: whether the cabinet shows the radio banner. */
  radioShowInKabinet: 'radio_show_in_kabinet',
  /** Flag whose presence alone counts: an administrator's banner choice not yet confirmed by the server. */
  radioShowInKabinetManual: 'radio_show_in_kabinet_manual',
} as const;

export type SavedTgKey = `saved_tg_${string}`;
export type SavedVkKey = `saved_vk_${string}`;
export type NotifMarkKey = `notif_${number}_${number}_${NotifWindow}`;

export type TextKey =
  | (typeof prefKeys)[
      | 'userData'
      | 'cachedProjectNews'
      | 'cachedRadioCategories'
      | 'cachedProjectSocials'
      | 'adminUpdateConfig'
      | 'sessionToken']
  | SavedTgKey
  | SavedVkKey;

export type FlagKey = (typeof prefKeys)['radioShowInKabinet' | 'radioShowInKabinetManual'] | NotifMarkKey;

export type PrefKey = TextKey | FlagKey;

/** The Telegram link last saved in the cabinet under the effective user name (may be empty). */
export const savedTgKey = (name: string): SavedTgKey => `saved_tg_${name}`;

/** The VK link last saved in the cabinet under the effective user name (may be empty). */
export const savedVkKey = (name: string): SavedVkKey => `saved_vk_${name}`;

/** Flag, always true: the expiry warning of this subscription, end moment and window was shown. */
export const notifMarkKey = (code: number, seconds: number, window: NotifWindow): NotifMarkKey =>
  `notif_${code}_${seconds}_${window}`;
