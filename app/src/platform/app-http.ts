// The one HTTP transport of this process: native HTTP on Android, fetch in the browser.
import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from './http';
import { NativeHttpTransport } from './http-native';
import { WebHttpTransport } from './http-web';

let shared: HttpTransport | undefined;

export function appHttpTransport(): HttpTransport {
  shared ??= Capacitor.isNativePlatform() ? new NativeHttpTransport() : new WebHttpTransport();
  return shared;
}
