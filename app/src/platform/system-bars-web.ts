// The web: the browser's bars take the page's theme-color. The page starts with one colour per
// device scheme; once the app's own theme is known, every one of them carries that theme's colour
// (the member may have chosen a theme other than the device's).
import type { SystemBarStyle, SystemBars } from './system-bars-types';

export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  async apply(style: SystemBarStyle): Promise<void> {
    const metas = [...this.doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    if (metas.length === 0) {
      const meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
      metas.push(meta);
    }
    for (const meta of metas) meta.content = style.navigationBar;
  }
}
