import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Posting notifications now; scheduling ahead is never needed. */
export interface Notifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  show(notice: LocalNotice): Promise<void>;
}

const permissionOf = (state: string): NotificationPermission =>
  state === 'granted' || state === 'denied' ? state : 'prompt';

export const capacitorNotifications: Notifications = {
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  checkPermission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
  requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
  async show({ id, title, body, channelId }) {
    await LocalNotifications.schedule({ notifications: [{ id, title, body, channelId }] });
  },
};

/** The browser's Notification API where there is one; channels are an Android notion. */
export const browserNotifications: Notifications = {
  createChannel: async () => undefined,
  checkPermission: async () =>
    typeof Notification === 'undefined' ? 'denied' : permissionOf(Notification.permission),
  requestPermission: async () =>
    typeof Notification === 'undefined' ? 'denied' : permissionOf(await Notification.requestPermission()),
  async show({ id, title, body }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title, { body, tag: String(id) });
  },
};
