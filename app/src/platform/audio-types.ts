// The sound player every adapter implements: a file of its own, so that the selector
// and its adapters never import each other.

export interface SoundPlayer {
  /** Starts the packaged asset (a path below the app's assets) and releases it when it ends. */
  play(asset: string, volume: number): Promise<void>;
}
