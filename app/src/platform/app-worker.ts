// The process's service worker. Android serves the app from its own package: no worker there.
import { Capacitor } from '@capacitor/core';
import type { AppWorker } from './app-worker-types';
import { WebAppWorker } from './app-worker-web';

export type { AppWorker } from './app-worker-types';

const none: AppWorker = {
  activateWaiting: async () => false,
  register: () => {},
  loadNewerBuild: () => false,
};

let shared: AppWorker | undefined;

export function appWorker(): AppWorker {
  shared ??= Capacitor.isNativePlatform() || !('serviceWorker' in navigator) ? none : new WebAppWorker();
  return shared;
}
