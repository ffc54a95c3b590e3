// Start-up, run by the entry (main.tsx), in a fixed order, each step awaited: push,
// notifications, the stored theme (applied before the first frame), the portrait lock, the server
// client and the app state, whose start begins here; then the root view, in place of the welcome
// the page may have put up before the app's code ran (platform/first-face.ts). The stored session
// is asked for first of all (session-read-ahead.ts), and the worker registers once the first frame
// is drawn. The first screens are plain React; Ionic's runtime (with its global set-up in
// widgets/ionic-setup.ts) loads with the signed-in chunk or the first dialog.
import { serviceAddress, sessionHint } from './session-read-ahead';
import '@ionic/react/css/core.css';
import './widgets/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { connectAlerts } from './alerts-setup';
import { ApiClient } from './core/api';
import { AppState } from './core/app-state';
import { appAppearance } from './core/appearance';
import { appNotifications } from './core/notifications';
import { appPush } from './core/push';
import { appHttpTransport } from './platform/app-http';
import { appWorker } from './platform/app-worker';
import { systemPrefersDark } from './platform/color-scheme';
import { takeFirstFace } from './platform/first-face';
import { appOrientation } from './platform/orientation';
import { appPreferences } from './platform/preferences';
import { appSecureStorage } from './platform/secure-storage';
import { TavoriApp } from './tavori-app';
import { applyTheme, effectiveBrightness } from './widgets/theme';

/** How long a start without a known session may take before the loading face is drawn. */
const FIRST_FACE_WAIT_MS = 50;

async function start(): Promise<void> {
  // A new build waiting in the service worker takes over now, before anything of this one loads.
  if (await appWorker().activateWaiting()) return;
  await appPush.initialize();
  connectAlerts();
  await appNotifications.initialize();
  appAppearance.configure(appPreferences());
  await appAppearance.initialize();
  applyTheme(effectiveBrightness(appAppearance.mode, systemPrefersDark()));
  await appOrientation().lockPortrait();
  const api = new ApiClient({
    baseUri: serviceAddress(),
    transport: appHttpTransport(),
    secureStorage: appSecureStorage(),
    sessionHint,
  });
  const tiles = import.meta.env.VITE_TILE_URL as string | undefined;
  const appState = new AppState(api, { push: appPush, tileUrlTemplate: tiles || undefined });
  // Started before the first face. Without a session, start-up needs only the public answers the
  // page asked for ahead (and, on a first start, the secure store's word that it is empty), so it
  // usually ends within a few tasks: the sign-in screen is then the first face, not the loading
  // face for a frame or two. With the flag saying a session is stored, the loading face is drawn
  // at once, as it is whenever start-up takes longer.
  const starting = appState.start();
  // The page's own welcome, when it put one up, stands in for the loading face.
  const pageFace = takeFirstFace();
  if (pageFace.shown) await starting;
  else if (sessionHint.read() !== true)
    await Promise.race([starting, new Promise((resolve) => setTimeout(resolve, FIRST_FACE_WAIT_MS))]);
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  // The first face is drawn in this task, not one scheduled after it; it replaces the page's.
  flushSync(() => root.render(<TavoriApp appState={appState} alreadyStarted />));
  pageFace.handOver(container);
  // The worker (the offline copy of the app) registers once the first frame is on screen.
  requestAnimationFrame(() => setTimeout(() => appWorker().register(), 0));
}

void start();
