// The web: the browser's bars take the page's theme-color.
import type { SystemBarStyle, SystemBars } from './system-bars-types';

export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  async apply(style: SystemBarStyle): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = style.navigationBar;
  }
}
