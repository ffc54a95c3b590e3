// Android local notifications through the Capacitor plugin.
// What the plugin lets us set: the channel carries the importance (high), the sound, vibration
// and no lights; Android shows a launcher badge for a channel by default, and the plugin offers no
// switch for it, nor a priority of its own per notification (on Android 8 and later the channel's
// importance governs; the plugin builds older notifications at the default priority).
import { type Importance, LocalNotifications, type Visibility } from '@capacitor/local-notifications';
import type { LocalNotification, NotificationChannel, NotificationPlatform } from './notifications-types';

const IMPORTANCE_HIGH: Importance = 4;
const VISIBILITY_PRIVATE: Visibility = 0;
/** The launcher icon doubles as the small status-bar icon (res/drawable/ic_stat_launcher.xml). */
export const SMALL_ICON = 'ic_stat_launcher';

export class NativeNotificationPlatform implements NotificationPlatform {
  readonly hasChannels = true;

  async initialize(): Promise<void> {
    // Taps only bring the app forward, so no action listener is registered; the call proves the
    // plugin is present before channels are created.
    await LocalNotifications.checkPermissions();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      visibility: VISIBILITY_PRIVATE,
      sound: `${channel.sound}.wav`,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { id: notification.payload },
          channelId: notification.channelId,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          ongoing: false,
          silent: false,
        },
      ],
    });
  }
}
