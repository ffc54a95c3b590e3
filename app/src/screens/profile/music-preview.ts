// Listening to the own profile's track from the profile page: downloaded with the session on the
// first play and kept for the page; pausing stops it and playing again starts it over. The
// player goes with the page.
import type { ApiClient } from '../../core/api';
import { errorText } from '../../core/api';
import { ScreenController } from '../../core/screen-controller';
import type { MusicPlayer, MusicPlayerState } from '../../platform/music-player';

export class MusicPreview extends ScreenController {
  state: MusicPlayerState = 'stopped';
  private loadedPath = '';
  private bytes: Uint8Array | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly api: Pick<ApiClient, 'downloadMedia'>,
    private readonly player: MusicPlayer,
    private readonly notice: (text: string) => void,
  ) {
    super();
    this.stopListening = player.onState((state) => {
      this.state = state;
      this.notify();
    });
  }

  get playing(): boolean {
    return this.state === 'playing';
  }

  /** Plays the track at this path, or pauses it while it plays. */
  async toggle(path: string): Promise<void> {
    if (this.busy || this.disposed || path === '') return;
    if (this.playing && this.loadedPath === path) {
      this.player.pause();
      return;
    }
    this.busy = true;
    this.notify();
    try {
      if (this.loadedPath !== path || this.bytes === undefined) {
        this.bytes = await this.api.downloadMedia(path);
        this.loadedPath = path;
      }
      if (this.disposed) return;
      await this.player.play(this.bytes, { loop: false, volume: 1 });
    } catch (error) {
      if (!this.disposed) this.notice(errorText(error));
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Stops playing when the track was removed or replaced. */
  forget(path: string): void {
    if (path === this.loadedPath) return;
    if (this.playing) this.player.pause();
    this.loadedPath = '';
    this.bytes = undefined;
  }

  override dispose(): void {
    this.stopListening();
    this.player.dispose();
    super.dispose();
  }
}
