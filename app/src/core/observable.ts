// The listener base of every observable object (AppState, screen controllers).
// `subscribe` is an arrow property so React's useSyncExternalStore can take it unbound;
// `version` rises at every notify and serves as the snapshot.

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private currentVersion = 0;

  /** Rises by one at every notification; stable between them. */
  get version(): number {
    return this.currentVersion;
  }

  /** Adds a listener and returns the function that removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells every listener that something changed; they read the fields again. */
  protected notify(): void {
    this.currentVersion += 1;
    // A copy, so a listener may unsubscribe itself (or another) while being told.
    for (const listener of [...this.listeners]) listener();
  }
}
