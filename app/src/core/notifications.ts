// The device's voice: notification and sound switches, Android channels, local notifications for
// new social events, and the short sound effects screens play.
// Usage: `appNotifications.play(AppSound.messageSent)`, `await appNotifications.showEvent(event)`;
// read `appNotifications.notificationsEnabled` / `soundsEnabled` for the settings switches.
// Start-up hands the platform facilities over once with `configure` (see app/src/alerts-setup.ts).
// Nothing here fails towards its caller except `showEvent` and `requestPermission`, which pass on
// a failure of the notification facility itself.
import type { SoundPlayer } from '../platform/audio';
import type { NotificationChannel, NotificationPlatform } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { SocialEvent, SocialEventType } from './social-notification-tracker';

export const AppSound = {
  incomingMessage: 'incomingMessage',
  messageSent: 'messageSent',
  messageRead: 'messageRead',
  newMatch: 'newMatch',
  newLike: 'newLike',
  error: 'error',
} as const;
export type AppSound = (typeof AppSound)[keyof typeof AppSound];

/** Packaged asset of each sound, below the app's assets folder. */
export const appSoundAssets: Readonly<Record<AppSound, string>> = {
  incomingMessage: 'sounds/incoming-message.wav',
  messageSent: 'sounds/message-sent.wav',
  messageRead: 'sounds/message-read.wav',
  newMatch: 'sounds/new-match.wav',
  newLike: 'sounds/new-like.wav',
  error: 'sounds/error.wav',
};

export const SOUND_VOLUME = 0.72;
export const NOTIFICATIONS_ENABLED_KEY = 'tvr-notifications-enabled';
export const SOUNDS_ENABLED_KEY = 'tvr-notification-sounds-enabled';

/** Android channels, created in this order. */
export const notificationChannels: readonly NotificationChannel[] = [
  {
    id: 'social_messages',
    name: 'Сообщения',
    description: 'Новые сообщения в чате',
    sound: 'incoming_message',
  },
  { id: 'social_likes', name: 'Симпатии', description: 'Новые симпатии', sound: 'new_like' },
  {
    id: 'social_matches',
    name: 'Совпадения',
    description: 'Новые взаимные совпадения',
    sound: 'new_match',
  },
];

const eventAlerts: Readonly<Record<SocialEventType, { sound: AppSound; channelId: string }>> = {
  newMessage: { sound: 'incomingMessage', channelId: 'social_messages' },
  newMatch: { sound: 'newMatch', channelId: 'social_matches' },
  newLike: { sound: 'newLike', channelId: 'social_likes' },
};

export interface NotificationFacilities {
  notifications: NotificationPlatform;
  sounds: SoundPlayer;
  preferences: Preferences;
}

/** A stable non-negative 31-bit identity for an event key (the classic 31-multiplier string hash). */
export function notificationIdentity(eventKey: string): number {
  let hash = 0;
  for (let index = 0; index < eventKey.length; index += 1) {
    hash = (Math.imul(hash, 31) + eventKey.charCodeAt(index)) | 0;
  }
  return hash & 0x7fffffff;
}

function readSwitch(stored: string | null): boolean {
  // Only an explicit "false" turns a switch off; missing or damaged values keep the default.
  return stored !== 'false';
}

export class NotificationService {
  private facilities: NotificationFacilities | undefined;
  private preferencesLoaded = false;
  private isReady = false;
  private notificationsOn = true;
  private soundsOn = true;
  private preparing: Promise<void> | undefined;

  constructor(facilities?: NotificationFacilities) {
    this.facilities = facilities;
  }

  /** Hands over the platform facilities; start-up does this once before `initialize`. */
  configure(facilities: NotificationFacilities): void {
    this.facilities = facilities;
  }

  get notificationsEnabled(): boolean {
    return this.notificationsOn;
  }

  get soundsEnabled(): boolean {
    return this.soundsOn;
  }

  /** The notification facility is initialised and the channels exist. */
  get ready(): boolean {
    return this.isReady;
  }

  /** Cheap after the first success; concurrent callers share one run. */
  initialize(): Promise<void> {
    if (this.preferencesLoaded && this.isReady) return Promise.resolve();
    this.preparing ??= this.prepare().finally(() => {
      this.preparing = undefined;
    });
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    const facilities = this.facilities;
    if (!facilities) return;
    if (!this.preferencesLoaded) {
      try {
        this.notificationsOn = readSwitch(await facilities.preferences.get(NOTIFICATIONS_ENABLED_KEY));
        this.soundsOn = readSwitch(await facilities.preferences.get(SOUNDS_ENABLED_KEY));
      } catch {
        // Keep what was read so far; a broken store is not asked again.
      }
      this.preferencesLoaded = true;
    }
    if (!this.isReady) {
      try {
        const platform = facilities.notifications;
        await platform.initialize();
        if (platform.hasChannels) {
          for (const channel of notificationChannels) await platform.createChannel(channel);
        }
        this.isReady = true;
      } catch {
        // Stays unprepared; the next call tries again.
      }
    }
  }

  async requestPermission(): Promise<void> {
    await this.initialize();
    if (this.notificationsOn && this.isReady && this.facilities) {
      await this.facilities.notifications.requestPermission();
    }
  }

  /** Sound first, then the notification (when notifications are on). */
  async showEvent(event: SocialEvent): Promise<void> {
    const alert = eventAlerts[event.type];
    await this.play(alert.sound);
    await this.initialize();
    if (!this.notificationsOn || !this.isReady || !this.facilities) return;
    await this.facilities.notifications.show({
      id: notificationIdentity(event.eventKey),
      title: event.title,
      body: event.body,
      payload: event.id,
      channelId: alert.channelId,
    });
  }

  async play(sound: AppSound): Promise<void> {
    await this.initialize();
    if (!this.soundsOn || !this.facilities) return;
    try {
      await this.facilities.sounds.play(appSoundAssets[sound], SOUND_VOLUME);
    } catch {
      // A sound that cannot start stays silent.
    }
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    await this.initialize();
    this.notificationsOn = enabled;
    await this.store(NOTIFICATIONS_ENABLED_KEY, enabled);
  }

  async setSoundsEnabled(enabled: boolean): Promise<void> {
    await this.initialize();
    this.soundsOn = enabled;
    await this.store(SOUNDS_ENABLED_KEY, enabled);
  }

  private async store(key: string, enabled: boolean): Promise<void> {
    try {
      await this.facilities?.preferences.set(key, String(enabled));
    } catch {
      // The switch then holds until the app ends.
    }
  }
}

/** The one notification service of the process. */
export const appNotifications = new NotificationService();
