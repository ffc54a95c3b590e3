// Android: a transparent status bar drawn over the app, icons in the theme's contrast. The
// navigation bar colour follows the day/night styles of the Android project.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBars } from './system-bars-types';

const TRANSPARENT = '#00000000';

export class NativeSystemBars implements SystemBars {
  async apply(style: SystemBarStyle): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: TRANSPARENT });
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
  }
}
