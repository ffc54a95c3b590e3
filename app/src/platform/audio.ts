// Short packaged sound effects. Each call gets its own player, so sounds may overlap.
// Usage: `defaultSoundPlayer().play('sounds/new-like.wav', 0.72)` resolves once playback started.
// The Android WebView plays the same web audio, so there is one implementation for both.

import type { SoundPlayer } from './audio-types';
import { WebSoundPlayer } from './audio-web';

export type { SoundPlayer } from './audio-types';

let shared: SoundPlayer | undefined;

export function defaultSoundPlayer(): SoundPlayer {
  shared ??= new WebSoundPlayer();
  return shared;
}
