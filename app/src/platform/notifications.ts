// Local notifications as the notification service needs them.
// Usage: `defaultNotificationPlatform()` gives the Android plugin or the browser's service worker;
// tests use `FakeNotificationPlatform` from notifications-fake.ts.
import { Capacitor } from '@capacitor/core';
import { NativeNotificationPlatform } from './notifications-native';
import type { NotificationPlatform } from './notifications-types';
import { WebNotificationPlatform } from './notifications-web';

export type { LocalNotification, NotificationChannel, NotificationPlatform } from './notifications-types';

export function defaultNotificationPlatform(): NotificationPlatform {
  return Capacitor.isNativePlatform() ? new NativeNotificationPlatform() : new WebNotificationPlatform();
}
