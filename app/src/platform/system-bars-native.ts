// Android: a transparent status bar drawn over the app, icons in the theme's contrast, and the
// navigation bar in the app's own theme colour (through the app's NavigationBar plugin in
// android/app/src/main/java/ru/tavori/app/NavigationBarPlugin.java), not the device's night mode.
import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBars } from './system-bars-types';

const TRANSPARENT = '#00000000';

export interface NavigationBarPlugin {
  setStyle(options: { color: string; darkButtons: boolean }): Promise<void>;
}

const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');

export class NativeSystemBars implements SystemBars {
  async apply(style: SystemBarStyle): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: TRANSPARENT });
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    await NavigationBar.setStyle({ color: style.navigationBar, darkButtons: style.darkIcons });
  }
}
