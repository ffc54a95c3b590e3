// A player for a member's music track held in memory: loops at a set volume and reports its
// state. One player per screen; `dispose()` stops it and lets the track go.
// Usage: `const player = appMusicPlayer(); player.onState((s) => …); await player.play(bytes, { loop: true, volume: 0.35 });`
// The Android WebView plays the same web audio, so there is one implementation for both.

import type { MusicPlayer } from './music-player-types';
import { WebMusicPlayer } from './music-player-web';

export type { MusicPlayer, MusicPlayerState } from './music-player-types';

let factory: () => MusicPlayer = () => new WebMusicPlayer();

/** A new player (each screen owns its own). */
export function appMusicPlayer(): MusicPlayer {
  return factory();
}

/** Tests replace how players are made. */
export function setMusicPlayerFactory(make: (() => MusicPlayer) | undefined): void {
  factory = make ?? (() => new WebMusicPlayer());
}
