/*
 * Checks the member page's state against a service started once and shared by all tests in the
 * run, while the player and lifecycle are fakes and sounds, notices and opened chats land in plain
 * arrays. Each state test signs in its own members, builds a screen with personScreen, loads it,
 * then acts and compares the recorded effects. Loading comes first because a like or a press of
 * the music button does nothing until a profile is present. The two profile helpers are checked
 * without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../../core/models';
import type { AppSound } from '../../core/notifications';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeMusicPlayer } from '../../platform/music-player-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import { like, sentCount, setMusic, showOnMap, signedInMember, type TestMember } from './people-test-support';
import { MUSIC_VOLUME, PersonState, personPhotos, profileLines } from './person-state';

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

// If the start-up rejects, service is still undefined here; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => service?.close());

/**
 * The arrays are the very ones the callbacks push into, so they fill while the state runs and can
 * be read at any point.
 */
interface Screen {
  state: PersonState;
  player: FakeMusicPlayer;
  sounds: AppSound[];
  notices: string[];
  chats: Person[];
  lifecycle: FakeLifecycle;
}

/**
 * Builds the state without loading it, so a test can first cover the page or make the player fail.
 * The chat callback stands for the time the chat stays open: like() does not settle until it
 * resolves.
 */
function personScreen(
  viewer: TestMember,
  person: Person,
  chat: () => Promise<unknown> = async () => {},
): Screen {
  const player = new FakeMusicPlayer();
  const sounds: AppSound[] = [];
  const notices: string[] = [];
  const chats: Person[] = [];
  const lifecycle = new FakeLifecycle();
  const state = new PersonState({
    appState: viewer.appState,
    person,
    player,
    sounds: { play: (sound) => sounds.push(sound) },
    openChat: async (peer) => {
      chats.push(peer);
      await chat();
    },
    notice: (text) => notices.push(text),
    // Hiding leaves a marker in the same list as the notices, so one comparison shows both what
    // was shown and what was hidden, in order.
    hideNotice: () => notices.push('(hidden)'),
    lifecycle,
  });
  return { state, player, sounds, notices, chats, lifecycle };
}

describe('profile values', () => {
  it('lists filled fields in table order, numbers as digits, empty texts left out', () => {
    // The keys are deliberately out of table order. Only an exactly empty text is dropped: hair ''
    // disappears, while the two blanks of eyes are kept, because nothing trims them.
    const person = new Person({
      profile: { zodiac: 'Лев', height: 180, country: 'Россия', hair: '', eyes: '  ', freeTo: '22:00' },
    });
    expect(profileLines(person)).toEqual([
      'Страна: Россия',
      'Рост: 180',
      'Глаза:   ',
      'Знак зодиака: Лев',
      'Свободен до: 22:00',
    ]);
  });

  it('holds the main photo once even when the gallery repeats it', () => {
    const A = '/api/media/0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
    const B = '/api/media/1a2b3c4d-5e6f-4a0b-9c8d-7e6f5a4b3c2d';
    // A is taken as the main photo, its repeat and the empty entry are skipped, the first B is
    // added and the second skipped, which leaves [A, B].
    const person = new Person({ photo: A, profile: { gallery: [A, '', B, B] } });
    expect(personPhotos(person)).toEqual([A, B]);
    expect(personPhotos(new Person({}))).toEqual([]);
  });
});

describe('PersonState', () => {
  it('loads the profile; the own id is the preview', async () => {
    const anna = await signedInMember(service, { name: 'Анна' });
    const own = personScreen(anna, new Person({ id: anna.id }));
    // Loading is true from construction, before any request, so the page never starts in an empty,
    // finished state.
    expect(own.state.loading).toBe(true);
    await own.state.load();
    expect(own.state.own).toBe(true);
    expect(own.state.loaded?.name).toBe('Анна');
    expect(own.state.loading).toBe(false);
    own.state.dispose();
    // The state owns the player it was given: disposing the state disposes the player too.
    expect(own.player.disposed).toBe(true);
  });

  it('shows a failed load as its text and loads again on retry', async () => {
    const viewer = await signedInMember(service);
    const screen = personScreen(viewer, new Person({ id: '00000000-0000-4000-8000-000000000000' }));
    await screen.state.load();
    expect(screen.state.error).toBe('Анкета не найдена.');
    expect(screen.state.loaded).toBeUndefined();
    // A different failure the second time gives a different text, which proves that the retry ran
    // and replaced the old error.
    viewer.transport.offline = true;
    await screen.state.load();
    expect(screen.state.error).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect(screen.state.loading).toBe(false);
  });

  it.each([
    { name: 'a like that completes a match opens the chat exactly once', theyLikedFirst: true },
    { name: 'a one-sided like shows the notice and no chat', theyLikedFirst: false },
  ])('$name', async ({ theyLikedFirst }) => {
    const viewer = await signedInMember(service);
    const other = await signedInMember(service, { name: 'Борис' });
    await showOnMap(other);
    if (theyLikedFirst) await like(other, viewer);
    // Set before the check inside the callback. Should that check throw, like() would catch it and
    // play the error sound, so the exact sound list below would fail.
    let inChat = false;
    const screen = personScreen(viewer, new Person({ id: other.id }), async () => {
      inChat = true;
      // While the chat is open the button stays busy; it settles after the chat closes.
      expect(screen.state.liking).toBe(true);
    });
    await screen.state.load();
    expect(screen.state.loaded?.liked).toBe(false);
    // The first call sets liking before its first await, so the second finds it set and returns at
    // once: two presses, one POST.
    await Promise.all([screen.state.like(), screen.state.like()]);
    expect(sentCount(viewer, `POST /api/social/likes/${other.id}`)).toBe(1);
    expect(screen.state.liking).toBe(false);
    expect(screen.state.loaded?.liked).toBe(true);
    if (theyLikedFirst) {
      expect(screen.chats.map((peer) => peer.id)).toEqual([other.id]);
      // The chat receives the person rebuilt from the answer, not the one loaded earlier, whose
      // matched flag was still unset.
      expect(screen.chats[0].matched).toBe(true);
      expect(inChat).toBe(true);
      expect(screen.sounds).toEqual(['newMatch']);
      expect(screen.notices).toEqual(['(hidden)']);
      expect(screen.state.loaded?.matched).toBe(true);
    } else {
      expect(screen.chats).toEqual([]);
      expect(screen.sounds).toEqual(['newLike']);
      expect(screen.notices).toEqual(['Симпатия отправлена']);
      expect(screen.state.loaded?.matched).toBe(false);
    }
    // A liked person's button cannot be pressed again.
    await screen.state.like();
    // By now liking is false again, so it is the liked flag of the loaded person that stops this
    // third call.
    expect(sentCount(viewer, `POST /api/social/likes/${other.id}`)).toBe(1);
  });

  it('a failed like plays the error sound, tells why and stays unliked', async () => {
    const viewer = await signedInMember(service);
    const other = await signedInMember(service);
    await showOnMap(other);
    const screen = personScreen(viewer, new Person({ id: other.id }));
    await screen.state.load();
    // Goes offline only after the load; without a loaded person like() would return before sending
    // anything.
    viewer.transport.offline = true;
    await screen.state.like();
    expect(screen.sounds).toEqual(['error']);
    expect(screen.notices).toEqual(['Нет связи с сервером. Проверьте подключение к интернету.']);
    expect(screen.state.loaded?.liked).toBe(false);
    expect(screen.state.liking).toBe(false);
  });

  it('a like answered after the page closed changes nothing', async () => {
    const viewer = await signedInMember(service);
    const other = await signedInMember(service);
    await showOnMap(other);
    await like(other, viewer);
    const screen = personScreen(viewer, new Person({ id: other.id }));
    await screen.state.load();
    // Not awaited: the request is already under way when the page is disposed. The other member
    // liked first, so an answer that was still handled would open a chat.
    const liking = screen.state.like();
    screen.state.dispose();
    await liking;
    expect(screen.chats).toEqual([]);
    expect(screen.sounds).toEqual([]);
  });

  it('plays the track by itself after the load, looped and quiet, and the button pauses and restarts it', async () => {
    const viewer = await signedInMember(service);
    const singer = await signedInMember(service);
    await setMusic(singer, 'Утро.wav');
    await showOnMap(singer);
    const screen = personScreen(viewer, new Person({ id: singer.id }));
    await screen.state.load();
    expect(screen.state.loaded?.musicTitle).toBe('Утро.wav');
    // load() starts the track without waiting for it, so playing may begin after load() has
    // settled.
    await waitForState(() => expect(screen.state.musicPlaying).toBe(true));
    expect(screen.player.plays).toHaveLength(1);
    expect(screen.player.plays[0]).toMatchObject({ loop: true, volume: MUSIC_VOLUME });
    expect(screen.state.musicLoading).toBe(false);

    await screen.state.playMusic();
    expect(screen.state.musicPlaying).toBe(false);
    await screen.state.playMusic();
    expect(screen.state.musicPlaying).toBe(true);
    expect(screen.player.plays).toHaveLength(2);
    // The second start reuses the bytes kept from the first, so two plays cost one download.
    expect(
      sentCount(viewer, `GET ${new URL(screen.state.loaded?.musicUrl ?? '', service.url).pathname}`),
    ).toBe(1);

    // Going to the background stops it; so does leaving.
    screen.lifecycle.set('hidden');
    // Every lifecycle state except 'resumed' counts as background.
    expect(screen.state.musicPlaying).toBe(false);
    screen.state.dispose();
    expect(screen.player.disposed).toBe(true);
  });

  it('holds the track under another page and in the background, and goes on when seen again', async () => {
    const viewer = await signedInMember(service);
    const singer = await signedInMember(service);
    await setMusic(singer, 'Тихо.wav');
    await showOnMap(singer);
    const screen = personScreen(viewer, new Person({ id: singer.id }));
    // Loaded under another page: it starts only once the page is shown.
    screen.state.setCovered(true);
    await screen.state.load();
    // The loading flag is raised before load() settles, so false here means the download has
    // ended, not that it has yet to begin.
    await waitForState(() => expect(screen.state.musicLoading).toBe(false));
    expect(screen.player.plays).toHaveLength(0);
    screen.state.setCovered(false);
    await waitForState(() => expect(screen.state.musicPlaying).toBe(true));
    expect(screen.player.plays).toHaveLength(1);

    // Covered or in the background it pauses, and goes on where it was (no new start).
    for (const [hide, show] of [
      [() => screen.state.setCovered(true), () => screen.state.setCovered(false)],
      [() => screen.lifecycle.set('paused'), () => screen.lifecycle.set('resumed')],
    ]) {
      hide();
      expect(screen.state.musicPlaying).toBe(false);
      show();
      await waitForState(() => expect(screen.state.musicPlaying).toBe(true));
    }
    // Both rounds went through resume(), which adds no entry to plays.
    expect(screen.player.plays).toHaveLength(1);

    // The member's pause holds through a cover.
    await screen.state.playMusic();
    // The press cleared what was held and stopped the track, so covering finds nothing playing to
    // hold and uncovering has nothing to release.
    screen.state.setCovered(true);
    screen.state.setCovered(false);
    await Promise.resolve();
    expect(screen.state.musicPlaying).toBe(false);
    expect(screen.player.plays).toHaveLength(1);
    screen.state.dispose();
  });

  it('a failing automatic start stays silent; the button then tries again and tells why', async () => {
    const viewer = await signedInMember(service);
    const singer = await signedInMember(service);
    await setMusic(singer, 'Вечер.wav');
    await showOnMap(singer);
    const screen = personScreen(viewer, new Person({ id: singer.id }));
    // Set before the load so that the automatic start is the one refused.
    screen.player.fail = true;
    await screen.state.load();
    await waitForState(() => expect(screen.state.musicLoading).toBe(false));
    expect(screen.notices).toEqual([]);
    // The bytes are already there, so this press retries only the playback. Coming from the
    // button, its failure is reported.
    await screen.state.playMusic();
    expect(screen.notices).toEqual(['playback refused']);
    expect(screen.state.musicPlaying).toBe(false);
    screen.player.fail = false;
    await screen.state.playMusic();
    expect(screen.state.musicPlaying).toBe(true);
  });
});
