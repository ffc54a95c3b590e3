// A sound player for tests: records each playback and can be told to fail.
import type { SoundPlayer } from './audio-types';

export class FakeSoundPlayer implements SoundPlayer {
  readonly played: { asset: string; volume: number }[] = [];
  fail = false;

  async play(asset: string, volume: number): Promise<void> {
    if (this.fail) throw new Error('playback refused');
    this.played.push({ asset, volume });
  }
}
