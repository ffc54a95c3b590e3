// A notification platform for tests: records what was asked and can be told to fail.
import type { LocalNotification, NotificationChannel, NotificationPlatform } from './notifications-types';

export class FakeNotificationPlatform implements NotificationPlatform {
  readonly channels: NotificationChannel[] = [];
  /** Shown notifications by identity; an equal identity replaces, as on a device. */
  readonly shown = new Map<number, LocalNotification>();
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize = false;
  failShow = false;

  constructor(readonly hasChannels = true) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.failInitialize) throw new Error('notification facility unavailable');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.hasChannels) throw new Error('this platform has no notification channels');
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('notification facility unavailable');
    this.shown.set(notification.id, notification);
  }
}
