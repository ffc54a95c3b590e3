// Sound effects through HTMLAudioElement: one element per playback, released when it ends.
import type { SoundPlayer } from './audio-types';

/** A sound that has not started by then is given up: late, it would no longer fit its event. */
export const START_TIMEOUT_MS = 1500;

export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/${asset}`;
}

export class WebSoundPlayer implements SoundPlayer {
  /** Elements still playing; held so nothing collects them mid-sound. */
  private readonly playing = new Set<HTMLAudioElement>();

  get active(): number {
    return this.playing.size;
  }

  async play(asset: string, volume: number): Promise<void> {
    const audio = new Audio(assetUrl(asset));
    audio.volume = volume;
    const release = () => {
      if (!this.playing.delete(audio)) return;
      audio.removeAttribute('src');
      audio.load();
    };
    this.playing.add(audio);
    audio.addEventListener('ended', release, { once: true });
    audio.addEventListener('error', release, { once: true });
    const started = audio.play().catch((error: unknown) => {
      release();
      throw error;
    });
    // A stalled load must not hold back the notification that follows the sound.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        release();
        resolve();
      }, START_TIMEOUT_MS);
    });
    started.catch(() => {});
    try {
      await Promise.race([started, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
