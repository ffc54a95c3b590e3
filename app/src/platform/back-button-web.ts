// Browser back through the History API: every open page or overlay owns one history entry,
// so the browser's back button (and a phone's back gesture in the browser) closes it.
import { type BackButton, type BackHandler, BackHandlers } from './back-button-types';

const ENTRY_STATE = { tvrLayer: true };

export class WebBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  /** Entries the app dropped itself with history.back(), whose popstate must not close anything. */
  private pendingPops = 0;
  /**
   * Entries opened while such a back was still on its way: history.back() completes later, so
   * an entry pushed meanwhile would be the one it takes away (and the next back would leave
   * the app). They are pushed once the back has landed.
   */
  private deferredPushes = 0;

  constructor(private readonly target: Window = window) {
    target.addEventListener('popstate', () => {
      if (this.pendingPops > 0) {
        this.pendingPops -= 1;
        if (this.pendingPops === 0) {
          for (; this.deferredPushes > 0; this.deferredPushes -= 1)
            this.target.history.pushState(ENTRY_STATE, '');
        }
        return;
      }
      this.handlers.dispatch();
    });
  }

  opened(): void {
    if (this.pendingPops > 0) this.deferredPushes += 1;
    else this.target.history.pushState(ENTRY_STATE, '');
  }

  closed(): void {
    // An entry not pushed yet goes without a trip through the history.
    if (this.deferredPushes > 0) {
      this.deferredPushes -= 1;
      return;
    }
    this.pendingPops += 1;
    this.target.history.back();
  }

  subscribe(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }
}
