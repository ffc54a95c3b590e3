// The music player every adapter implements: a file of its own, so that the selector
// and its adapters never import each other.

export type MusicPlayerState = 'playing' | 'paused' | 'stopped';

export interface MusicPlayer {
  /** Starts the bytes from their beginning (each call hands them over anew). */
  play(bytes: Uint8Array, options: { loop: boolean; volume: number; contentType?: string }): Promise<void>;
  pause(): void;
  /** Goes on where `pause` stopped; nothing when no track was handed over. */
  resume(): Promise<void>;
  /** Told of every change of state; returns the function that stops telling. */
  onState(listener: (state: MusicPlayerState) => void): () => void;
  dispose(): void;
}
