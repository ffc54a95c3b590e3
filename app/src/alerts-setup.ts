// Hands the device's notification, sound and preference facilities to the shared notification
// service and prepares it (stored switches, channels). Start-up loads this module once the first
// frame is drawn and calls `setUpAlerts()` once; the sign-in screen needs none of it.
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

export async function setUpAlerts(): Promise<void> {
  connectAlerts();
  await appNotifications.initialize();
}
