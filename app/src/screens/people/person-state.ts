// One member's profile page: the load, the like (a match opens the chat at once) and the music
// track, which starts by itself after a load and loops quietly. The track is held while another
// page covers this one or the app is in the background, and goes on when the page is seen again;
// only the member's pause or leaving the page ends it.
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { type JsonMap, object, Person, text } from '../../core/models';
import { AppSound } from '../../core/notifications';
import { ScreenController } from '../../core/screen-controller';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { MusicPlayer } from '../../platform/music-player';

export const MUSIC_VOLUME = 0.35;

/** The descriptive fields of a profile, in the order they are listed, with their labels. */
export const PROFILE_FIELDS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['country', 'Страна'],
  ['district', 'Район'],
  ['height', 'Рост'],
  ['hair', 'Волосы'],
  ['eyes', 'Глаза'],
  ['nationality', 'Национальность'],
  ['skin', 'Цвет кожи'],
  ['intent', 'Ищет'],
  ['zodiac', 'Знак зодиака'],
  ['otherInterests', 'Другие интересы'],
  ['freeFrom', 'Свободен с'],
  ['freeTo', 'Свободен до'],
];

/** "Рост: 180" for each filled field, in table order. */
export function profileLines(person: Person): string[] {
  const profile = person.profile;
  const lines: string[] = [];
  for (const [key, label] of PROFILE_FIELDS) {
    const value = text(profile[key]);
    if (value !== '') lines.push(`${label}: ${value}`);
  }
  return lines;
}

/** The main photo, then the gallery, each reference once, empty ones left out. */
export function personPhotos(person: Person): string[] {
  const photos: string[] = [];
  for (const path of [person.photo, ...person.gallery]) {
    if (path !== '' && !photos.includes(path)) photos.push(path);
  }
  return photos;
}

export interface PersonDependencies {
  appState: AppState;
  person: Person;
  player: MusicPlayer;
  /** Sounds of the like: match, like and error. */
  sounds: { play(sound: AppSound): unknown };
  /** Pushes the chat with the person; resolves when it closes. */
  openChat: (peer: Person) => Promise<unknown>;
  notice: (text: string) => void;
  /** Hides the notice shown, so the chat that opens on a match starts clear. */
  hideNotice?: () => void;
  lifecycle?: AppLifecycle;
}

export class PersonState extends ScreenController {
  loading = true;
  liking = false;
  loaded: Person | undefined;
  musicLoading = false;
  musicPlaying = false;
  private musicBytes: Uint8Array | undefined;
  /** Another page covers this one, or the app is in the background: no track plays. */
  private covered = false;
  private background = false;
  /** What the track does once the page is seen again: go on where it was held, or start. */
  private held: 'resume' | 'start' | null = null;
  private loadNumber = 0;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly deps: PersonDependencies) {
    super();
    this.cleanups.push(
      deps.player.onState((state) => {
        const playing = state === 'playing';
        if (playing === this.musicPlaying) return;
        this.musicPlaying = playing;
        this.notify();
      }),
    );
    if (deps.lifecycle) {
      this.cleanups.push(
        deps.lifecycle.subscribe((state) => {
          this.background = state !== 'resumed';
          if (this.background) this.holdMusic();
          else this.releaseMusic();
        }),
      );
    }
  }

  get person(): Person {
    return this.deps.person;
  }

  /** The signed-in member's own profile: shown as others see it, with no menu or buttons. */
  get own(): boolean {
    const account = this.deps.appState.account;
    return account !== null && account.id !== '' && account.id === this.deps.person.id;
  }

  get photos(): string[] {
    return this.loaded ? personPhotos(this.loaded) : [];
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const number = ++this.loadNumber;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await this.deps.appState.api.request(
        `/api/social/profiles/${encodeURIComponent(this.deps.person.id)}`,
      );
      if (this.disposed || number !== this.loadNumber) return;
      const person = new Person(object(answer.person));
      this.loaded = person;
      this.notify();
      if (person.musicUrl !== '') void this.playMusic(person);
    } catch (error) {
      if (!this.disposed && number === this.loadNumber) this.error = errorText(error);
    } finally {
      if (!this.disposed && number === this.loadNumber) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async like(): Promise<void> {
    if (this.disposed || this.liking || !this.loaded || this.loaded.liked) return;
    this.liking = true;
    this.notify();
    try {
      const answer = await this.deps.appState.api.request(
        `/api/social/likes/${encodeURIComponent(this.deps.person.id)}`,
        { method: 'POST', body: {} },
      );
      if (this.disposed) return;
      const matched = answer.matched === true;
      const base: JsonMap = this.loaded?.data ?? this.deps.person.data;
      const updated = new Person({ ...base, likedByMe: true, matched });
      this.loaded = updated;
      this.notify();
      void this.deps.sounds.play(matched ? AppSound.newMatch : AppSound.newLike);
      if (matched) {
        this.deps.hideNotice?.();
        this.holdMusic();
        await this.deps.openChat(updated);
      } else {
        this.deps.notice('Симпатия отправлена');
      }
    } catch (error) {
      void this.deps.sounds.play(AppSound.error);
      if (!this.disposed) this.deps.notice(errorText(error));
    } finally {
      if (!this.disposed) {
        this.liking = false;
        this.notify();
      }
    }
  }

  /** The music button (no person): pauses, or starts the track from its beginning. */
  async playMusic(given?: Person): Promise<void> {
    const target = given ?? this.loaded;
    if (this.disposed || !target || target.musicUrl === '' || this.musicLoading) return;
    if (this.musicPlaying && given === undefined) {
      this.held = null;
      this.deps.player.pause();
      return;
    }
    this.musicLoading = true;
    this.notify();
    try {
      this.musicBytes ??= await this.deps.appState.api.downloadMedia(target.musicUrl);
      if (this.disposed) return;
      // The automatic start waits for a page that is shown; the member's press always plays.
      if (given !== undefined && (this.covered || this.background)) {
        this.held = 'start';
        return;
      }
      this.held = null;
      await this.deps.player.play(this.musicBytes, { loop: true, volume: MUSIC_VOLUME });
    } catch (error) {
      // The automatic start after a load stays silent (a browser may refuse sound before a tap).
      if (!this.disposed && given === undefined) this.deps.notice(errorText(error));
    } finally {
      if (!this.disposed) {
        this.musicLoading = false;
        this.notify();
      }
    }
  }

  /** Covered by another page: the track is held until the page is seen again. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (covered) this.holdMusic();
    else this.releaseMusic();
  }

  /** Pauses a playing track so that it goes on when the page is seen again. */
  private holdMusic(): void {
    if (!this.musicPlaying) return;
    this.held = 'resume';
    this.deps.player.pause();
  }

  /** Lets a held track go on, once the page is shown and the app in the foreground. */
  private releaseMusic(): void {
    const held = this.held;
    if (this.disposed || this.covered || this.background || held === null || !this.musicBytes) return;
    this.held = null;
    const going =
      held === 'resume'
        ? this.deps.player.resume()
        : this.deps.player.play(this.musicBytes, { loop: true, volume: MUSIC_VOLUME });
    // As for the automatic start: a refused start stays silent; the button tries again.
    going.catch(() => undefined);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.player.dispose();
  }
}
