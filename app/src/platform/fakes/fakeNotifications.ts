import type {
  LocalNotice,
  NotificationChannel,
  NotificationPermission,
  Notifications,
} from '../notifications.ts';

/** Records channels and posted notices; `failing` makes every call reject. */
export class FakeNotifications implements Notifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotice[] = [];
  permission: NotificationPermission = 'prompt';
  permissionRequests = 0;
  failing = false;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    this.channels.push(channel);
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.check();
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.check();
    this.permissionRequests++;
    return this.permission;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.check();
    this.shown.push(notice);
  }

  private check(): void {
    if (this.failing) throw new Error('notifications unavailable');
  }
}
