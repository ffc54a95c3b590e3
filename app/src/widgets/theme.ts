// The two themes: one palette per brightness (the CSS in theme.css carries the same values as
// custom properties). `applyTheme` switches the page's class; colours then fade over 200 ms.
import type { ThemeMode } from '../core/appearance';

export type Brightness = 'light' | 'dark';

export interface AppTheme {
  brightness: Brightness;
  accent: string;
  secondary: string;
  page: string;
  surface: string;
  text: string;
  inputFill: string;
  divider: string;
  listIcon: string;
  /** Navigation bar colour and icon contrast of the system bars. */
  navigationBar: string;
  darkBarIcons: boolean;
}

export function appTheme(brightness: Brightness = 'light'): AppTheme {
  const dark = brightness === 'dark';
  return {
    brightness,
    accent: '#FF624E',
    secondary: '#FFCC4B',
    page: dark ? '#11131A' : '#FFFEFA',
    surface: dark ? '#1C1F28' : '#FFFEFA',
    text: dark ? '#F5F5F7' : '#171925',
    inputFill: dark ? '#242833' : '#FFFFFF',
    divider: dark ? '#383D49' : '#E3E2DC',
    listIcon: dark ? '#D7D8DE' : '#171925',
    navigationBar: dark ? '#11131A' : '#FFFEFA',
    darkBarIcons: !dark,
  };
}

export const appDarkTheme = appTheme('dark');

/** The brightness a mode gives, with the device's own setting for "system". */
export function effectiveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** Puts the theme on the page: the "dark" class on the root element. */
export function applyTheme(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('dark', brightness === 'dark');
}
