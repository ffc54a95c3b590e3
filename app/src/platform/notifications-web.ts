// Browser notifications through our service worker (app/public/sw.js). Android's Chrome only
// shows notifications that a service worker posts, so the page never uses `new Notification`.
// The tag carries the identity: posting the same identity again replaces the shown one.
import type { LocalNotification, NotificationChannel, NotificationPlatform } from './notifications-types';

const WORKER_PATH = `${import.meta.env.BASE_URL}sw.js`;
const ICON = `${import.meta.env.BASE_URL}assets/logo.png`;
const VIBRATION = [180, 80, 180];
/** A worker that never activates must not hold a notification (and the poll behind it) forever. */
const READY_TIMEOUT_MS = 5000;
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

/** Registers the app's service worker; `activeWorker` then waits until it runs. */
export async function registerNotificationWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Этот браузер не поддерживает уведомления');
  return navigator.serviceWorker.register(WORKER_PATH, { scope: import.meta.env.BASE_URL });
}

async function activeWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Служба уведомлений не запустилась')), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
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

export class WebNotificationPlatform implements NotificationPlatform {
  readonly hasChannels = false;
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  private scheduled = false;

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
    await this.registered();
    const registration = await activeWorker();
    const options: FullNotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      data: { id: notification.payload, channelId: notification.channelId },
      icon: ICON,
      badge: ICON,
      renotify: true,
      silent: false,
      vibrate: VIBRATION,
      timestamp: Date.now(),
    };
    await registration.showNotification(notification.title, options);
  }
}
