// The browser's service worker (src/sw.ts, built to sw.js beside the page).
import { ACTIVATE_MESSAGE, type AppWorker } from './app-worker-types';

const WORKER_PATH = `${import.meta.env.BASE_URL}sw.js`;
/**
 * A waiting worker that does not take over in this time is left for a later start. Starting the
 * new worker and clearing the old build's files takes seconds on a slow or busy phone, and a
 * takeover given up is a whole start on the old build.
 */
const TAKEOVER_TIMEOUT_MS = 8000;

export class WebAppWorker implements AppWorker {
  constructor(private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {}

  async activateWaiting(): Promise<boolean> {
    const container = this.container;
    // Only a page already run by an older worker can have a newer one waiting.
    if (!container?.controller) return false;
    const registration = await container.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) return false;
    const tookOver = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TAKEOVER_TIMEOUT_MS);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
      waiting.postMessage({ type: ACTIVATE_MESSAGE });
    });
    if (tookOver) window.location.reload();
    return tookOver;
  }

  register(): void {
    // Registering again with the same address only returns the registration held already.
    this.container?.register(WORKER_PATH, { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
  }
}
