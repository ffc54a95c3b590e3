// Hands the device's notification, sound and preference facilities to the shared notification
// service. Start-up calls `connectAlerts()` once, before `appNotifications.initialize()`.
import { appNotifications } from './core/notifications';
import { defaultSoundPlayer } from './platform/audio';
import { defaultNotificationPlatform } from './platform/notifications';
import { appPreferences } from './platform/preferences';

export function connectAlerts(): void {
  appNotifications.configure({
    notifications: defaultNotificationPlatform(),
    sounds: defaultSoundPlayer(),
    preferences: appPreferences(),
  });
}
