// The base of every screen's controller: the busy flag, the last error's text and the
// disposed flag that plays the part of "mounted". A disposed controller never notifies
// again and never comes back: a view that is shown anew makes a new one.
import { errorText } from './api';
import { Observable } from './observable';

export class ScreenController extends Observable {
  busy = false;
  error: string | null = null;
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Still shown: false once the view let its controller go. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Releases timers and observers; subclasses extend it and call super. */
  dispose(): void {
    this.isDisposed = true;
  }

  protected override notify(): void {
    if (!this.isDisposed) super.notify();
  }

  /**
   * Runs one operation under the busy flag: refused while another runs or after disposal;
   * a failure becomes `error` (its text form) and is not raised. Resolves with the
   * operation's value, or undefined when it did not run or failed.
   */
  protected async runBusy<T>(operation: () => Promise<T>): Promise<T | undefined> {
    if (this.busy || this.isDisposed) return undefined;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      return await operation();
    } catch (error) {
      if (!this.isDisposed) this.error = errorText(error);
      return undefined;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
