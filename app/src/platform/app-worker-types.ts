// The app's service worker as the page sees it: registered once the first screen is drawn, and a
// new build that waits is activated at the next start, before any screen loads.
export interface AppWorker {
  /**
   * At start-up, before the first screen: when a new build's worker is waiting, activates it and
   * reloads the page onto that build; resolves true then (the caller starts nothing).
   */
  activateWaiting(): Promise<boolean>;
  /** Registers the worker; called once the first frame is drawn. */
  register(): void;
  /**
   * When a newer build's worker has taken this page over since it started (another tab of the app
   * let it in), loads the page again from that build and returns true: the files of this build
   * that are not loaded yet went with its worker.
   */
  loadNewerBuild(): boolean;
}

/** Where the built worker (src/sw.ts) is served, and the part of the site it runs. */
export const WORKER_PATH = `${import.meta.env.BASE_URL}sw.js`;
export const WORKER_SCOPE = import.meta.env.BASE_URL;

/** The message a starting page sends to a waiting worker to make it take over. */
export const ACTIVATE_MESSAGE = 'tvr-activate';
