// Browser lifecycle: focus/blur, page visibility and pagehide mapped onto the app states.
// A hidden page passes through "inactive" first, as an Android app does on its way out.
import { LifecycleHub, type LifecycleState } from './lifecycle-hub';

export class WebLifecycle extends LifecycleHub {
  constructor(target: Window = window) {
    super(WebLifecycle.read(target));
    const doc = target.document;
    target.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible') this.emit('inactive');
    });
    target.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.emit('resumed');
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.emit('inactive');
        this.emit('hidden');
      } else {
        this.emit('resumed');
      }
    });
    target.addEventListener('pagehide', () => {
      this.emit('inactive');
      this.emit('hidden');
      this.emit('paused');
    });
    target.addEventListener('pageshow', () => {
      if (doc.visibilityState === 'visible') this.emit('resumed');
    });
  }

  private static read(target: Window): LifecycleState {
    return target.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }
}
