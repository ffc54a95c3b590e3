// The process's way of opening outside addresses.
import { Capacitor } from '@capacitor/core';
import { NativeBrowser } from './browser-native';
import type { ExternalBrowser } from './browser-types';
import { WebBrowser } from './browser-web';

export type { ExternalBrowser } from './browser-types';

let shared: ExternalBrowser | undefined;

export function appBrowser(): ExternalBrowser {
  shared ??= Capacitor.isNativePlatform() ? new NativeBrowser() : new WebBrowser();
  return shared;
}

/** Tests replace the process's browser. */
export function setAppBrowser(browser: ExternalBrowser): void {
  shared = browser;
}
