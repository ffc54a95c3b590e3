// Android opens documents in a Custom Tab; the member returns to the app with back.
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './browser-types';

export class NativeBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}
