// Browser back through the History API: every open page or overlay owns one history entry,
// so the browser's back button (and a phone's back gesture in the browser) closes it.
import { type BackButton, type BackHandler, BackHandlers } from './back-button-types';

const ENTRY_STATE = { tvrLayer: true };

export class WebBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  /** Entries the app dropped itself with history.back(), whose popstate must not close anything. */
  private pendingPops = 0;

  constructor(private readonly target: Window = window) {
    target.addEventListener('popstate', () => {
      if (this.pendingPops > 0) {
        this.pendingPops -= 1;
        return;
      }
      this.handlers.dispatch();
    });
  }

  opened(): void {
    this.target.history.pushState(ENTRY_STATE, '');
  }

  closed(): void {
    this.pendingPops += 1;
    this.target.history.back();
  }

  subscribe(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }
}
