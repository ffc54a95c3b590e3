// The browser's service worker (src/sw.ts, built to sw.js beside the page).
import { ACTIVATE_MESSAGE, type AppWorker, WORKER_PATH, WORKER_SCOPE } from './app-worker-types';

/** True once the worker runs or is about to: a page loaded from then on is its build. */
function takenOver(worker: ServiceWorker): boolean {
  return worker.state === 'activating' || worker.state === 'activated';
}

/** Set by the page's early script when a newer worker took the page over (public/start-ahead.js). */
type Page = { tvrWorkerReplaced?: boolean };

export class WebAppWorker implements AppWorker {
  /** Controller changes since the app's code started. */
  private controllerChanges = 0;
  /** The first change of a page no worker ran is the worker of its own build taking it. */
  private readonly ownWorkerToCome: boolean;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly reload: () => void = () => window.location.reload(),
    private readonly page: Page = globalThis as Page,
  ) {
    this.ownWorkerToCome = !container?.controller;
    container?.addEventListener('controllerchange', () => this.controllerChanges++);
  }

  loadNewerBuild(): boolean {
    const replaced =
      this.page.tvrWorkerReplaced === true || this.controllerChanges > (this.ownWorkerToCome ? 1 : 0);
    if (replaced) this.reload();
    return replaced;
  }

  async activateWaiting(): Promise<boolean> {
    const container = this.container;
    // Only a page already run by an older worker can have a newer one waiting.
    const running = container?.controller;
    if (!container || !running) return false;
    if (this.page.tvrWorkerReplaced) {
      this.reload();
      return true;
    }
    const registration = await container.getRegistration();
    // A newer worker may also have begun to take over already, before this code ran.
    const newer =
      registration?.waiting ??
      (registration?.active && registration.active !== running ? registration.active : null);
    if (!newer) return false;
    // The wait has no time limit. The browser activates the new worker once the old one has
    // answered the requests it is serving; this page asks nothing more meanwhile, so those end by
    // themselves, however slowly a busy phone serves them. A start given up here would not stop the
    // takeover: the new worker would take this page over later and drop the old build's files
    // while the old build runs on.
    const tookOver = await new Promise<boolean>((resolve) => {
      const settle = (result: boolean) => {
        container.removeEventListener('controllerchange', onControllerChange);
        newer.removeEventListener('statechange', onStateChange);
        resolve(result);
      };
      const onControllerChange = () => settle(true);
      // Both the worker's own state and the page's controller are watched: either is enough, and
      // on a busy machine one may come well before the other.
      const onStateChange = () => {
        if (takenOver(newer)) settle(true);
        else if (newer.state === 'redundant') settle(false);
      };
      container.addEventListener('controllerchange', onControllerChange);
      newer.addEventListener('statechange', onStateChange);
      if (takenOver(newer)) settle(true);
      else newer.postMessage({ type: ACTIVATE_MESSAGE });
    });
    // The page loads again from the new worker (an activating worker answers once it is active).
    if (tookOver) this.reload();
    return tookOver;
  }

  register(): void {
    // Registering again with the same address only returns the registration held already.
    this.container?.register(WORKER_PATH, { scope: WORKER_SCOPE }).catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
  }
}
