import type { Clock } from '../lib/time.ts';
import type { NotificationChannel, Notifications } from '../platform/notifications.ts';
import type { PreferenceStore } from '../storage/PreferenceStore.ts';
import { notifMarkKey, type NotifWindow } from '../storage/prefKeys.ts';

export interface NotificationDeps {
  notifications: Notifications;
  prefs: PreferenceStore;
  clock: Clock;
}

const EXPIRY_CHANNEL: NotificationChannel = {
  id: 'velora_expiry_channel',
  name: 'Уведомления о подписках Velora',
  description: 'Напоминания за 24ч, 12ч и 1ч до окончания подписок VPN и TeamSpeak',
  importance: 5,
};

interface ExpiryWindow {
  mark: NotifWindow;
  idOffset: number;
  text: string;
}

/** By whole minutes left; 0 and more than a day give no warning. */
function windowFor(minutesLeft: number): ExpiryWindow | null {
  if (minutesLeft >= 721 && minutesLeft <= 1440) return { mark: '24h', idOffset: 1, text: 'менее 24 часов' };
  if (minutesLeft >= 61 && minutesLeft <= 720) return { mark: '12h', idOffset: 2, text: 'менее 12 часов' };
  if (minutesLeft >= 1 && minutesLeft <= 60) return { mark: '1h', idOffset: 3, text: 'менее 1 часа' };
  return null;
}

let deps: NotificationDeps | null = null;
let initialized = false;

/**
 * Warns once per subscription, end moment and window that a subscription is about to end. Nothing
 * is scheduled ahead: the cabinet hands over each end time whenever it looks. No failure reaches
 * the caller. Wired once at start-up with `configure`.
 */
export class NotificationService {
  static configure(next: NotificationDeps): void {
    deps = next;
    initialized = false;
  }

  /** A failure leaves the service uninitialised, so the next warning tries again. */
  static async init(): Promise<void> {
    if (initialized) return;
    try {
      await current().notifications.createChannel(EXPIRY_CHANNEL);
      initialized = true;
    } catch {
      // No channel this time; posting still goes ahead and the system may drop it.
    }
  }

  static async requestPermission(): Promise<void> {
    try {
      await current().notifications.requestPermission();
    } catch {
      // Whether it was granted is never looked at: posts go ahead and the system decides.
    }
  }

  /** `code` is 101 for the VPN subscription, 102 for the TeamSpeak slot. */
  static async scheduleExpiryNotification(code: number, title: string, expiresAt: Date): Promise<void> {
    try {
      if (!initialized) await NotificationService.init();
      const { notifications, prefs, clock } = current();
      const end = expiresAt.getTime();
      const now = clock.now();
      if (end < now) return;
      const window = windowFor(Math.floor((end - now) / 60_000));
      if (!window) return;
      const mark = notifMarkKey(code, Math.floor(end / 1000), window.mark);
      if ((await prefs.getBool(mark)) === true) return;
      await notifications.show({
        id: code * 10 + window.idOffset,
        title,
        body: `До окончания вашей подписки осталось ${window.text}. Продлите её в приложении Velora!`,
        channelId: EXPIRY_CHANNEL.id,
      });
      await prefs.setBool(mark, true);
    } catch {
      // The mark is stored only after a post, so a failed one is tried again at the next look.
    }
  }
}

function current(): NotificationDeps {
  if (!deps) throw new Error('NotificationService is not configured');
  return deps;
}
