// The music track through one HTMLAudioElement playing an object URL of the bytes; the URL is
// revoked whenever the source changes and on disposal. A track that cannot start rejects with
// a text for the member, not the browser's own (English) one.
import type { MusicPlayer, MusicPlayerState } from './music-player-types';

export class WebMusicPlayer implements MusicPlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private readonly listeners = new Set<(state: MusicPlayerState) => void>();
  private disposed = false;

  async play(
    bytes: Uint8Array,
    options: { loop: boolean; volume: number; contentType?: string },
  ): Promise<void> {
    if (this.disposed) return;
    const audio = this.element();
    this.release();
    this.url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], options.contentType ? { type: options.contentType } : {}),
    );
    audio.loop = options.loop;
    audio.volume = options.volume;
    audio.src = this.url;
    await started(audio);
  }

  pause(): void {
    this.audio?.pause();
  }

  async resume(): Promise<void> {
    if (this.disposed || this.url === undefined || !this.audio) return;
    await started(this.audio);
  }

  onState(listener: (state: MusicPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.release();
    this.listeners.clear();
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = new Audio();
    const tell = (state: MusicPlayerState) => {
      for (const listener of this.listeners) listener(state);
    };
    audio.addEventListener('playing', () => tell('playing'));
    audio.addEventListener('pause', () => tell('paused'));
    audio.addEventListener('ended', () => tell('stopped'));
    audio.addEventListener('error', () => tell('stopped'));
    this.audio = audio;
    return audio;
  }

  private release(): void {
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}

export const PLAYBACK_FAILED = 'Не удалось воспроизвести музыку';

async function started(audio: HTMLAudioElement): Promise<void> {
  try {
    await audio.play();
  } catch (error) {
    // A pause or a new track before the start interrupts it: that is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw new Error(PLAYBACK_FAILED);
  }
}
