// Sound effects through HTMLAudioElement: one element per playback, released when it ends.
import type { SoundPlayer } from './audio';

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
    try {
      await audio.play();
    } catch (error) {
      release();
      throw error;
    }
  }
}
