// Android's App plugin, the one module that talks to it: the app lifecycle and the back key.
//  - Lifecycle: losing focus is "inactive", pause goes through "hidden" to "paused", and resume
//    or regained focus is "resumed".
//  - Back key: with nothing left to close the app goes to the background, as Android apps do at
//    their first screen.
import { App } from '@capacitor/app';
import { type BackButton, type BackHandler, BackHandlers } from './back-button-types';
import { LifecycleHub } from './lifecycle-hub';

const APP_STATE_CHANGE = 'appStateChange';
const PAUSE = 'pause';
const RESUME = 'resume';
const BACK_BUTTON = 'backButton';

export class NativeLifecycle extends LifecycleHub {
  constructor() {
    super('resumed');
    void App.addListener(APP_STATE_CHANGE, ({ isActive }) => {
      this.emit(isActive ? 'resumed' : 'inactive');
    });
    void App.addListener(PAUSE, () => {
      this.emit('inactive');
      this.emit('hidden');
      this.emit('paused');
    });
    void App.addListener(RESUME, () => {
      this.emit('resumed');
    });
  }
}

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
