// Where a server push channel would be bound to the member's session. The app ships an empty
// push configuration, so the service is inert: it never obtains a token, `bind` yields false and
// `deliversNotifications` is false, which keeps all alerts on polling and local notifications.
// Usage: start-up calls `appPush.initialize()`; the home shell and the settings call
// `bind(api)` / `unbind(api)`; the shell asks `appPush.deliversNotifications` before posting.

/** Options of the cloud push-messaging service; all empty in this build. */
export interface AndroidFirebaseConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly senderId: string;
  readonly projectId: string;
}

export const emptyPushConfig: AndroidFirebaseConfig = Object.freeze({
  apiKey: '',
  appId: '',
  senderId: '',
  projectId: '',
});

/** The part of the server client that unbinding needs. */
export interface PushApi {
  readonly token: string | null | undefined;
  request(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
}

export function pushConfigured(config: AndroidFirebaseConfig): boolean {
  return config.apiKey !== '' && config.appId !== '' && config.senderId !== '' && config.projectId !== '';
}

export class PushService {
  api: PushApi | undefined;
  /** The device's push token; never obtained while the configuration is empty. */
  pushToken: string | undefined;
  private initialized = false;

  constructor(readonly config: AndroidFirebaseConfig = emptyPushConfig) {}

  get configured(): boolean {
    return pushConfigured(this.config);
  }

  /** Whether pushes show notifications themselves, so polling must not post them again. */
  get deliversNotifications(): boolean {
    return false;
  }

  async initialize(): Promise<void> {
    // Nothing to prepare without a push configuration.
  }

  /** Yields whether push is now bound to the session: never, in this build. */
  async bind(api: PushApi): Promise<boolean> {
    this.api = api;
    await this.initialize();
    return false;
  }

  /** Forgets the binding; tells the server only when a token was really held. Never fails. */
  async unbind(api: PushApi): Promise<void> {
    const token = this.pushToken;
    this.pushToken = undefined;
    this.api = undefined;
    if (!this.configured || token === undefined || !api.token) return;
    try {
      await api.request('/api/social/push-token', { method: 'DELETE', body: { token } });
    } catch {
      // The server forgets stale tokens on its own; signing out must not fail here.
    }
  }

  /** Handler for messages arriving while the app is in the background. */
  async firebaseMessagingBackgroundHandler(): Promise<void> {
    if (!this.configured || this.initialized) return;
    this.initialized = true;
  }
}

/** The one push service of the process. */
export const appPush = new PushService();
