// The process's geolocation: the Android plugin in the app, the browser's API on the web.
// Tests build a `FakeGeolocation` (geolocation-fake.ts) instead.
import { Capacitor } from '@capacitor/core';
import { NativeGeolocation } from './geolocation-native';
import type { Geolocation } from './geolocation-types';
import { WebGeolocation } from './geolocation-web';

export type { Geolocation } from './geolocation-types';

let shared: Geolocation | undefined;

export function appGeolocation(): Geolocation {
  shared ??= Capacitor.isNativePlatform() ? new NativeGeolocation() : new WebGeolocation();
  return shared;
}
