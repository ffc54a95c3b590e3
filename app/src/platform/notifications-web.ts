// Browser notifications through our service worker (src/sw.ts). Android's Chrome only
// shows notifications that a service worker posts, so the page never uses `new Notification`.
// The tag carries the identity: posting the same identity again replaces the shown one.
import { WORKER_PATH, WORKER_SCOPE } from './app-worker-types';
import type { LocalNotification, NotificationChannel, NotificationPlatform } from './notifications-types';

const ICON = `${import.meta.env.BASE_URL}assets/logo.png`;
const VIBRATION = [180, 80, 180];
/** The latest the worker's registration waits for an idle moment after the first frame. */
const IDLE_WAIT_MS = 2000;
/**
 * The browser may keep its permission prompt open (or quietly collapsed) for as long as the
 * member ignores it; polling must not wait for that. The prompt itself stays.
 */
export const PERMISSION_WAIT_MS = 8000;

// Options the DOM typings of this TypeScript version do not list yet.
interface FullNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
}

/** Registers the app's service worker (it may still be installing when this resolves). */
export async function registerNotificationWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Этот браузер не поддерживает уведомления');
  return navigator.serviceWorker.register(WORKER_PATH, { scope: WORKER_SCOPE });
}

/** Runs `work` once the page has drawn and is idle, so it stays off the start-up path. */
function afterFirstFrame(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    else setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}

interface Post {
  title: string;
  options: FullNotificationOptions;
}

export class WebNotificationPlatform implements NotificationPlatform {
  readonly hasChannels = false;
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private scheduled = false;
  /** Posts accepted before the worker ran, by identity. */
  private readonly pending = new Map<string, Post>();
  private awaitingWorker = false;

  /**
   * Checks for the facility; the worker registers once the first screen is drawn. Only
   * `show` needs it, and it waits for it there.
   */
  async initialize(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Этот браузер не поддерживает уведомления');
    if (!('serviceWorker' in navigator)) throw new Error('Этот браузер не поддерживает уведомления');
    if (this.scheduled) return;
    this.scheduled = true;
    afterFirstFrame(() => {
      this.registered().catch(() => {
        // `show` registers again and reports the failure then.
      });
    });
  }

  /** One registration at a time; a failed one is tried again by the next caller. */
  private registered(): Promise<ServiceWorkerRegistration> {
    this.registration ??= registerNotificationWorker();
    this.registration.catch(() => {
      this.registration = undefined;
    });
    return this.registration;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    throw new Error('Каналы уведомлений есть только на Android');
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Этот браузер не поддерживает уведомления');
    if (Notification.permission !== 'default') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PERMISSION_WAIT_MS);
    });
    try {
      await Promise.race([Notification.requestPermission().then(() => undefined), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    // Without the member's permission nothing can be shown, as on a phone with notifications off.
    if (Notification.permission !== 'granted') return;
    const registration = await this.registered();
    const tag = String(notification.id);
    const post: Post = {
      title: notification.title,
      options: {
        body: notification.body,
        tag,
        data: { id: notification.payload, channelId: notification.channelId },
        icon: ICON,
        badge: ICON,
        renotify: true,
        silent: false,
        vibrate: VIBRATION,
        timestamp: Date.now(),
      },
    };
    // Behind posts still waiting, so an older post never replaces a newer one of its identity.
    if (registration.active && !this.awaitingWorker) {
      await registration.showNotification(post.title, post.options);
      return;
    }
    // A first worker keeps the whole build before it runs, which takes a while on a slow
    // connection. As a phone's notification service takes a post at once, the post is accepted
    // now and shown when the worker runs; the poll behind it is not held meanwhile.
    if (!registration.active && !registration.installing && !registration.waiting) {
      throw new Error('Служба уведомлений не запустилась');
    }
    this.pending.set(tag, post);
    this.showPendingWhenRunning();
  }

  private nextPending(): Post | undefined {
    const [first] = this.pending;
    if (!first) return undefined;
    this.pending.delete(first[0]);
    return first[1];
  }

  /** Posts what waits once the worker runs; an equal identity keeps only its newest post. */
  private showPendingWhenRunning(): void {
    if (this.awaitingWorker) return;
    this.awaitingWorker = true;
    void navigator.serviceWorker.ready.then(async (registration) => {
      // Posts taken meanwhile join the queue, until it is empty.
      for (let post = this.nextPending(); post; post = this.nextPending()) {
        await registration.showNotification(post.title, post.options).catch(() => {
          // Nobody waits for this post any more; a failure here stays unseen, as on a phone.
        });
      }
      this.awaitingWorker = false;
    });
  }
}
