// A back button that tests press by hand: `back.press()`; `open` counts the entries.
import { type BackButton, type BackHandler, BackHandlers } from './back-button-types';

export class FakeBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  open = 0;

  opened(): void {
    this.open += 1;
  }

  closed(): void {
    this.open -= 1;
  }

  subscribe(handler: BackHandler): () => void {
    return this.handlers.add(handler);
  }

  /** A back action: returns true when something was closed. */
  press(): boolean {
    const handled = this.handlers.dispatch();
    if (handled) this.open -= 1;
    return handled;
  }
}
