// The web: the Screen Orientation API where the browser grants it (an installed app or full
// screen); elsewhere the manifest's "orientation": "portrait" is what holds, so a refusal is
// not an error. A page in a browser tab is not asked at all: the refusal would only cost time.
import type { OrientationLock } from './orientation-types';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientationLock implements OrientationLock {
  constructor(private readonly target: Window = window) {}

  async lockPortrait(): Promise<void> {
    const orientation = this.target.screen?.orientation as
      | (ScreenOrientation & LockableOrientation)
      | undefined;
    if (!orientation?.lock || !this.mayLock()) return;
    try {
      await orientation.lock('portrait-primary');
    } catch {
      // Browsers refuse the lock outside full screen or an installed app.
    }
  }

  /** An installed app (its own window) or a page in full screen. */
  private mayLock(): boolean {
    const { document, matchMedia } = this.target;
    if (document?.fullscreenElement) return true;
    return (
      typeof matchMedia !== 'function' || !matchMedia.call(this.target, '(display-mode: browser)').matches
    );
  }
}
