// The app's service worker. It keeps the whole hashed build (and the packaged pictures and sounds)
// in one precache, so the app starts offline and shows its own start error instead of the
// browser's, and screens loaded later come from the same build. A new build installs beside the
// running one and waits: the next start activates it before any screen loads, so old and new
// chunks never mix. It also shows the app's notifications and brings the app forward on a tap.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ACTIVATE_MESSAGE } from './platform/app-worker-types';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const BASE = import.meta.env.BASE_URL;

// The build writes the list of kept files in place of this one name, so it is read once.
const KEPT = self.__WB_MANIFEST;
precacheAndRoute(KEPT);
cleanupOutdatedCaches();

/** The service's own parts of the site: its answers, its pages, the map tiles, the mail links' page. */
const SERVICE_PARTS = ['api', 'legal', 'tiles', 'auth'].map((part) => `${BASE}${part}/`);

// Every page address of the app is the one page; the service's own pages and answers are not
// (the mail links' page under /auth/ among them, or a link opened on the phone shows the app).
// A worker built without the page (the view tests' copy) leaves every navigation to the network.
const PAGE = 'index.html';
if (KEPT.some((entry) => (typeof entry === 'string' ? entry : entry.url) === PAGE)) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL(`${BASE}${PAGE}`), {
      denylist: SERVICE_PARTS.map((part) => new RegExp(`^${part}`)),
    }),
  );
}

/** A rule of the browser's static routes for a worker (not yet in TypeScript's own types). */
interface NetworkRoute {
  condition: { urlPattern: string };
  source: 'network';
}

// Where the browser has static routes, requests for the service's parts go straight to the
// network without waking this worker: a poll then costs the worker nothing, and another tab's
// polls do not keep an old worker busy while a new build waits for it to finish.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: NetworkRoute[]) => Promise<void> };
  if (!routed.addRoutes) return;
  const rules = SERVICE_PARTS.map(
    (part): NetworkRoute => ({ condition: { urlPattern: `${part}*` }, source: 'network' }),
  );
  // Without the routes every request comes to this worker as before: never a failed install.
  event.waitUntil(routed.addRoutes(rules).catch(() => {}));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === ACTIVATE_MESSAGE) void self.skipWaiting();
});

// The first worker takes the open page at once (it holds the same build the page runs).
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => 'focus' in client);
      if (open) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
