// A lifecycle that tests drive by hand: `lifecycle.set('hidden')`.
import { LifecycleHub, type LifecycleState } from './lifecycle-hub';

export class FakeLifecycle extends LifecycleHub {
  set(state: LifecycleState): void {
    this.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
