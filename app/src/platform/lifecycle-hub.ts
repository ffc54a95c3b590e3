// The shared part of every lifecycle source: listeners and the last state, repeats dropped.
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** The last state reported. */
  readonly state: LifecycleState;
  /** Listens to every change of state (never called twice in a row with the same state). */
  subscribe(listener: LifecycleListener): () => void;
}

/** Keeps the listeners and drops repeats; the sources only report raw transitions. */
export class LifecycleHub implements AppLifecycle {
  private current: LifecycleState;
  protected readonly listeners = new Set<LifecycleListener>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
