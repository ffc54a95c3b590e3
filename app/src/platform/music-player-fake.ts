// A music player for tests: records what it was asked and reports states like a real one.
import type { MusicPlayer, MusicPlayerState } from './music-player-types';

/**
 * States change within the call itself, with no media events to wait for, so a test can check them
 * straight after it.
 */
export class FakeMusicPlayer implements MusicPlayer {
  readonly plays: Array<{ bytes: Uint8Array; loop: boolean; volume: number }> = [];
  state: MusicPlayerState = 'stopped';
  disposed = false;
  /**
   * While true, `play` and `resume` reject before anything is recorded or any state changes.
   */
  fail = false;
  private readonly listeners = new Set<(state: MusicPlayerState) => void>();

  async play(bytes: Uint8Array, options: { loop: boolean; volume: number }): Promise<void> {
    if (this.fail) throw new Error('playback refused');
    this.plays.push({ bytes, loop: options.loop, volume: options.volume });
    this.set('playing');
  }

  pause(): void {
    if (this.state === 'playing') this.set('paused');
  }

  async resume(): Promise<void> {
    if (this.fail) throw new Error('playback refused');
    if (this.state === 'paused') this.set('playing');
  }

  onState(listener: (state: MusicPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    // Listeners must hear "stopped" before they are cleared, or disposal would pass unnoticed.
    this.set('stopped');
    this.listeners.clear();
  }

  /**
   * Repeats are not dropped: a second `play` while playing reports "playing" again.
   */
  private set(state: MusicPlayerState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
