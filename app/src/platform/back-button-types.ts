// The back action (Android's back key, the browser's back) as the navigator sees it.
// The navigator reports every page or overlay it opens and every one it closes by itself;
// a back action then calls the newest handler, which closes the top entry.
export type BackHandler = () => boolean;

export interface BackButton {
  /** A page or overlay that back should close was opened. */
  opened(): void;
  /** An entry was closed by the app itself, not by a back action. */
  closed(): void;
  /** Listens to back actions; the handler returns true when it closed something. */
  subscribe(handler: BackHandler): () => void;
}

/** Keeps the handlers; the newest handler is asked first. */
export class BackHandlers {
  private readonly handlers: BackHandler[] = [];

  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** True when some handler closed something. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
