// Android lifecycle through the App plugin: losing focus is "inactive", pause goes through
// "hidden" to "paused", and resume or regained focus is "resumed".
import { App } from '@capacitor/app';
import { LifecycleHub } from './lifecycle-hub';

const APP_STATE_CHANGE = 'appStateChange';
const PAUSE = 'pause';
const RESUME = 'resume';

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
