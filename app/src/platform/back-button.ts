// The one back-action source of this process: Android's back key or the browser's history.
import { Capacitor } from '@capacitor/core';
import { NativeBackButton } from './app-plugin-native';
import type { BackButton } from './back-button-types';
import { WebBackButton } from './back-button-web';

export type { BackButton, BackHandler } from './back-button-types';

let shared: BackButton | undefined;

export function appBackButton(): BackButton {
  shared ??= Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton();
  return shared;
}
