// The notification platform every adapter implements: a file of its own, so that the selector
// and its adapters never import each other.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Name of the app's raw sound resource, without extension. */
  sound: string;
}

export interface LocalNotification {
  /** Non-negative 31-bit identity; posting an equal identity replaces the shown notification. */
  id: number;
  title: string;
  body: string;
  /** Handed back with the notification (the person's id). */
  payload: string;
  channelId: string;
}

export interface NotificationPlatform {
  /** Android has channels; a platform without them is never asked to create one. */
  readonly hasChannels: boolean;
  /** Prepares the facility (plugin or service worker); may be called again after a failure. */
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the member for the permission to post notifications where the platform has such a prompt. */
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
