// Android's back key through the App plugin. With nothing left to close the app goes to the
// background, as Android apps do at their first screen.
import { App } from '@capacitor/app';
import { type BackButton, type BackHandler, BackHandlers } from './back-button-types';

const BACK_BUTTON = 'backButton';

export class NativeBackButton implements BackButton {
  private readonly handlers = new BackHandlers();

  constructor() {
    void App.addListener(BACK_BUTTON, () => {
      if (!this.handlers.dispatch()) void App.minimizeApp();
    });
  }

  opened(): void {}

  closed(): void {}

  subscribe(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }
}
