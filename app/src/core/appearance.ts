// The theme mode the member chose: "system" follows the device, "light" and "dark" force one.
// Usage: start-up calls `appAppearance.configure(preferences)` and awaits `initialize()` before
// the first frame; the root reads `mode`; the account settings call `setMode`.
import type { Preferences } from '../platform/preferences';
import { Observable } from './observable';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'appearance_theme_mode';

/** "light" and "dark" as stored; anything else (missing, damaged, "system") is "system". */
export function readThemeMode(stored: string | null | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class AppearanceController extends Observable {
  private current: ThemeMode = 'system';

  constructor(private preferences?: Preferences) {
    super();
  }

  configure(preferences: Preferences): void {
    this.preferences = preferences;
  }

  get mode(): ThemeMode {
    return this.current;
  }

  /** Loads the stored mode; a failing store fails start-up. */
  async initialize(): Promise<void> {
    const stored = this.preferences ? await this.preferences.get(THEME_MODE_KEY) : null;
    this.current = readThemeMode(stored);
    this.notify();
  }

  /** Switches at once, then stores the choice; choosing the current mode does nothing. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    this.notify();
    await this.preferences?.set(THEME_MODE_KEY, mode);
  }
}

/** The one appearance controller of the process. */
export const appAppearance = new AppearanceController();
