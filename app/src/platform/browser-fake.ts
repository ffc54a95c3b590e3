// Records what was opened; `refuse` makes it report failure.
import type { ExternalBrowser } from './browser-types';

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}
