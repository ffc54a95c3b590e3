// The signed-in shell's state: the section shown, the badge of new social events, and the
// background work of a session while the app is in the foreground (polling the matches every
// 10 s, feeding the event tracker and the notifications, refreshing the catalogue on return at
// most once a minute, and the one-time offer to publish photos).
import type { AppState } from '../../core/app-state';
import { type JsonMap, object, objects } from '../../core/models';
import type { NotificationService } from '../../core/notifications';
import { Observable } from '../../core/observable';
import type { PushService } from '../../core/push';
import { SocialNotificationTracker, socialBadgeCount } from '../../core/social-notification-tracker';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';

export const POLL_PERIOD_MS = 10_000;
export const CATALOG_REFRESH_MS = 60_000;

export const HomeTab = { mood: 0, nearby: 1, matches: 2, profile: 3 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export interface HomeDependencies {
  appState: AppState;
  lifecycle: AppLifecycle;
  notifications: Pick<
    NotificationService,
    'initialize' | 'notificationsEnabled' | 'requestPermission' | 'showEvent'
  >;
  push: Pick<PushService, 'bind' | 'unbind' | 'deliversNotifications'>;
  /** Shows the invitation to publish photos and resolves when it closes. */
  openPhotoInvitation: () => Promise<void>;
  now?: () => number;
}

export class HomeState extends Observable {
  tab: HomeTab = HomeTab.mood;
  badgeCount = 0;
  lastCatalogRefresh: number | null = null;
  readonly tracker = new SocialNotificationTracker();
  pollTimer: ReturnType<typeof setInterval> | null = null;
  polling = false;
  foreground = true;
  disposed = false;

  private readonly appState: AppState;
  private readonly deps: HomeDependencies;
  private readonly now: () => number;
  private stopListening: (() => void) | null = null;
  /** The newest matches payload, shared with the matches tab so it needs no poll of its own. */
  latestMatches: { payload: JsonMap; at: number } | undefined;
  private readonly matchesListeners = new Set<(payload: JsonMap) => void>();
  private matchesFetch: Promise<JsonMap> | null = null;
  /** Serial numbers of the newest matches fetch begun and of the newest payload handed out. */
  private matchesBegun = 0;
  private matchesHanded = 0;

  constructor(deps: HomeDependencies) {
    super();
    this.deps = deps;
    this.appState = deps.appState;
    this.now = deps.now ?? Date.now;
    this.stopListening = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  /** Work that starts once the first frame is on screen; neither part is awaited. */
  afterFirstFrame(): void {
    void this.offerPhotos();
    void this.setupNotifications();
  }

  setTab(tab: HomeTab): void {
    if (this.disposed || tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  async setupNotifications(): Promise<void> {
    const { notifications, push } = this.deps;
    try {
      await notifications.initialize();
      if (this.disposed) return;
      if (notifications.notificationsEnabled) {
        await notifications.requestPermission();
        if (this.disposed) return;
        await push.bind(this.appState.api);
      } else {
        await push.unbind(this.appState.api);
      }
    } catch {
      // A refused permission or a broken notification facility must not stop the polling.
    }
    if (this.disposed) return;
    this.startNotificationPolling();
  }

  startNotificationPolling(): void {
    this.cancelTimer();
    if (this.disposed || !this.appState.socialEnabled) return;
    void this.pollNotifications();
    this.pollTimer = setInterval(() => {
      if (this.foreground) void this.pollNotifications();
    }, POLL_PERIOD_MS);
  }

  async pollNotifications(): Promise<void> {
    if (this.polling || this.disposed) return;
    if (this.appState.config.socialEnabled !== true) return;
    this.polling = true;
    try {
      const answer = await this.refreshMatches();
      if (this.disposed) return;
      const matches = objects(answer.matches);
      const invitations = objects(answer.invitations);
      const count = socialBadgeCount(matches, invitations);
      if (count !== this.badgeCount) {
        this.badgeCount = count;
        this.notify();
      }
      const events = this.tracker.update(matches, invitations);
      if (!this.deps.push.deliversNotifications) {
        for (const event of events) await this.deps.notifications.showEvent(event);
      }
    } catch {
      // A lost poll is simply lost; an expired session signs out through the server client.
    } finally {
      this.polling = false;
    }
  }

  /**
   * Fetches the matches payload now, joining a fetch already running unless `fresh` asks for one
   * begun after a write; failures are raised. Answers are handed out in the order their fetches
   * began: one that arrives after a newer one resolves to the newer payload, so a poll begun
   * before a like never brings back what the like changed.
   */
  refreshMatches({ fresh = false }: { fresh?: boolean } = {}): Promise<JsonMap> {
    if (this.matchesFetch && !fresh) return this.matchesFetch;
    const serial = ++this.matchesBegun;
    const fetching: Promise<JsonMap> = this.appState.api.request('/api/social/matches').then(
      (payload) => {
        if (this.matchesFetch === fetching) this.matchesFetch = null;
        if (serial < this.matchesHanded && this.latestMatches) return this.latestMatches.payload;
        this.matchesHanded = serial;
        if (!this.disposed) {
          this.latestMatches = { payload, at: this.now() };
          for (const listener of this.matchesListeners) listener(payload);
        }
        return payload;
      },
      (error: unknown) => {
        if (this.matchesFetch === fetching) this.matchesFetch = null;
        throw error;
      },
    );
    this.matchesFetch = fetching;
    return fetching;
  }

  subscribeMatches(listener: (payload: JsonMap) => void): () => void {
    this.matchesListeners.add(listener);
    return () => this.matchesListeners.delete(listener);
  }

  async offerPhotos(): Promise<void> {
    const appState = this.appState;
    if (!appState.socialEnabled || appState.photoOfferShown || !appState.account?.avatar) return;
    appState.photoOfferShown = true;
    let answer: Record<string, unknown>;
    try {
      answer = await appState.api.request('/api/social/state');
    } catch {
      // Re-armed, so the offer can still be made later in this session.
      appState.photoOfferShown = false;
      return;
    }
    if (this.disposed) return;
    if (answer.visible === true && object(answer.shareFields).photo !== true) {
      await this.deps.openPhotoInvitation();
    }
  }

  onLifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === 'resumed';
    if (!this.foreground) {
      this.cancelTimer();
      return;
    }
    void this.setupNotifications();
    const now = this.now();
    if (this.lastCatalogRefresh !== null && now - this.lastCatalogRefresh < CATALOG_REFRESH_MS) return;
    this.lastCatalogRefresh = now;
    this.appState.loadCatalog().catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = null;
  }

  private cancelTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
