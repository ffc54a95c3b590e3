// The web opens documents in a new tab; a blocked pop-up counts as "not opened".
import type { ExternalBrowser } from './browser-types';

export class WebBrowser implements ExternalBrowser {
  constructor(private readonly target: Window = window) {}

  async open(url: string): Promise<boolean> {
    const opened = this.target.open(url, '_blank');
    if (!opened) return false;
    // The document must not be able to steer the app's tab.
    opened.opener = null;
    return true;
  }
}
