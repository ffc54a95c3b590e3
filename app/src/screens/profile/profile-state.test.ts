/*
 * Runs ProfileState and its helper functions against a real service that is started once and
 * shared by the whole file. Tests with state sign in a member of their own, so one test's gallery
 * or listings don't show up in another's. The device and the dialogs are replaced by a scripted
 * port: a test fills its queues before calling an operation, and an empty queue acts as a
 * cancelled picker or a declined confirmation. Results are then read from the account, the
 * recorded notices and the requests the transport has logged.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, text } from '../../core/models';
import type { PickedFile } from '../../platform/media-picker';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import { pickAndUpload } from './media-picking';
import {
  emptySectionText,
  listingPrice,
  musicContentType,
  type ProfilePort,
  ProfileState,
  shownListings,
} from './profile-state';

let service: RealService;
/**
 * Encoded once and reused for each picked photo.
 */
let png: Uint8Array;

beforeAll(async () => {
  service = await startRealService();
  // A genuinely encoded 4 by 4 image, since the photos go through the real upload path. The Buffer
  // is copied into a plain Uint8Array, the type that file() takes.
  png = new Uint8Array(
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
      .png()
      .toBuffer(),
  );
});

afterAll(async () => {
  // The optional call covers a failed start, where `service` was never assigned and a plain call
  // would hide the first error behind a second one.
  await service?.close();
});

/**
 * Gives each caller a fresh account and its own recording transport, so request counts start from
 * that member alone.
 */
async function member() {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const made = await service.member();
  await appState.login(made.email, made.password);
  return { appState, transport };
}

/**
 * Takes the size from the bytes, so the two agree; the oversize test builds its file by hand
 * because it needs them to differ.
 */
function file(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.byteLength, read: async () => bytes };
}

/**
 * The port under test control: `notices` and `limits` record what the controller did, the other
 * arrays are answers consumed from the front.
 */
interface Port extends ProfilePort {
  notices: string[];
  answers: boolean[];
  /**
   * An undefined entry means the picker was opened without a limit, which differs from not being
   * opened at all.
   */
  limits: Array<number | undefined>;
  /**
   * Each inner array is the outcome of one picker opening, not a single image.
   */
  images: PickedFile[][];
  audio: Array<PickedFile | undefined>;
  /** Set while an upload runs, to look at the state mid-way. */
  during?: () => void;
}

function port(appState: AppState): Port {
  const made: Port = {
    notices: [],
    answers: [],
    limits: [],
    images: [],
    audio: [],
    pickAndUpload: async (picked, onProgress) => {
      // Called inside the running operation, before any file is chosen, so a test can observe
      // `busy` or try a second change.
      made.during?.();
      // Without a file the member picks one: the queue's next image, or a cancelled picker.
      const chosen = picked ?? made.images.shift()?.[0];
      // Only the choice of file is faked; the upload itself is the real one.
      return chosen ? pickAndUpload(appState, chosen, { onProgress }) : undefined;
    },
    pickImages: async (limit) => {
      made.limits.push(limit);
      // The images are returned without trimming them to the limit, which leaves the cut to the
      // controller.
      return made.images.shift() ?? [];
    },
    pickAudio: async () => made.audio.shift(),
    // Declines when no answer is queued, so a removal has to be confirmed explicitly.
    confirm: async () => made.answers.shift() ?? false,
    notice: (message) => made.notices.push(message),
  };
  return made;
}

function pngs(count: number): PickedFile[] {
  return Array.from({ length: count }, (_, index) => file(`photo-${index}.png`, png));
}

/**
 * Each profile save is one such request, which makes this the number of saves.
 */
function puts(transport: RecordingTransport): number {
  return transport.lines.filter((line) => line === 'PUT /api/profile').length;
}

describe('profile photos', () => {
  it('adds gallery photos each with its own save, limits the picker to the free places and refuses a full gallery', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);

    made.images.push(pngs(5));
    await state.photo();
    // An empty gallery leaves 8 - 0 = 8 places.
    expect(made.limits).toEqual([8]);
    expect(state.gallery).toHaveLength(5);
    // Five photos mean five saves, since each is stored before the next one is uploaded.
    expect(puts(transport)).toBe(5);

    made.images.push(pngs(3));
    await state.photo();
    // Five stored photos leave 8 - 5 = 3 places.
    expect(made.limits).toEqual([8, 3]);
    expect(state.gallery).toHaveLength(8);

    await state.photo();
    expect(made.notices).toEqual(['В галерее может быть до 8 фото']);
    // Still two entries: the full gallery was refused before the picker opened.
    expect(made.limits).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  it('with seven photos opens the picker without a limit and stores only the first image', async () => {
    const { appState } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    made.images.push(pngs(7));
    await state.photo();
    made.images.push(pngs(3));
    await state.photo();
    // Seven photos leave one place, and below two the controller passes undefined. The picker then
    // returned three images, of which only the first was kept, giving 8.
    expect(made.limits).toEqual([8, undefined]);
    expect(state.gallery).toHaveLength(8);
  });

  it('sets and removes the avatar, and removes every copy of a gallery path only when confirmed', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    made.images.push(pngs(1));
    await state.photo({ avatar: true });
    const avatar = text(appState.account?.profile.avatar);
    expect(appState.account?.avatar).toBe(avatar);

    made.images.push(pngs(1));
    await state.photo();
    const path = state.gallery[0];
    const account = appState.account;
    if (!account) throw new Error('signed out');
    // The duplicate is saved directly through appState to set up a gallery that holds the same
    // path twice.
    await appState.saveProfile(account.profilePayload({ ...account.profile, gallery: [path, path] }));
    expect(state.gallery).toEqual([path, path]);

    const before = puts(transport);
    made.answers.push(false);
    await state.removePhoto(path);
    // Declining must not cause a save at all, not even one with an unchanged profile.
    expect(puts(transport)).toBe(before);

    made.answers.push(true);
    await state.removePhoto(path);
    // One confirmed removal clears both copies, as entries are filtered by path and not by
    // position.
    expect(state.gallery).toEqual([]);

    made.answers.push(true);
    await state.removePhoto(avatar, { avatar: true });
    expect(text(appState.account?.profile.avatar)).toBe('');
  });

  it('changes nothing when a picker is cancelled, and clears busy', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    // No queue is filled, so all three pickers answer as cancelled. That ends the operation
    // quietly: no save and no notice.
    await state.photo();
    await state.photo({ avatar: true });
    await state.chooseMusic();
    expect(puts(transport)).toBe(0);
    expect(state.busy).toBe(false);
    expect(made.notices).toEqual([]);
  });

  it('refuses a second change while one runs', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    const seen: boolean[] = [];
    // The nested calls aren't awaited. They run while the first upload holds `busy` and have to
    // return at once; removeMusic must do so even before asking for confirmation.
    made.during = () => {
      seen.push(state.busy);
      void state.photo({ avatar: true });
      void state.chooseMusic();
      void state.removeMusic();
    };
    made.images.push(pngs(1));
    await state.photo();
    // A single entry shows that the nested avatar call never reached the upload.
    expect(seen).toEqual([true]);
    expect(made.audio).toEqual([]);
    expect(puts(transport)).toBe(1);
    expect(state.busy).toBe(false);
  });
});

describe('profile music', () => {
  it('stores an OPUS track as audio/ogg under its full name, then removes it after confirming', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    // "OggS" is the marker that opens an Ogg page; 200 zero bytes follow it as filler. The
    // upper-case extension below also checks that the type is found regardless of case.
    const ogg = new Uint8Array([...new TextEncoder().encode('OggS'), ...new Uint8Array(200)]);
    made.audio.push(file('Закат.OPUS', ogg));
    await state.chooseMusic();
    const upload = transport.sent.find((sent) => new URL(sent.url).pathname === '/api/media/music');
    // Accepts either spelling of the header name, because a plain object's keys are
    // case-sensitive.
    expect(upload?.headers['content-type'] ?? upload?.headers['Content-Type']).toBe('audio/ogg');
    expect(appState.account?.musicTitle).toBe('Закат.OPUS');
    expect(appState.account?.musicUrl).toMatch(/^\/api\/media\//);
    expect(made.notices).toEqual(['Музыка добавлена в анкету']);

    made.answers.push(true);
    await state.removeMusic();
    // The address and the title are cleared in the same save, so no title is left without a track.
    expect([appState.account?.musicUrl, appState.account?.musicTitle]).toEqual(['', '']);
  });

  it('refuses a track over 25 MB before reading it', async () => {
    const { appState, transport } = await member();
    const made = port(appState);
    const state = new ProfileState(appState, made);
    let read = false;
    // 25 MB is 25 × 1024 × 1024 = 26,214,400 bytes, so this size is one byte too many. The refusal
    // rests on the declared size alone, which the untouched `read` flag proves.
    made.audio.push({
      name: 'long.mp3',
      size: 26_214_401,
      read: async () => {
        read = true;
        return new Uint8Array();
      },
    });
    await state.chooseMusic();
    expect(made.notices).toEqual(['Выберите аудиофайл до 25 МБ']);
    expect(read).toBe(false);
    expect(transport.lines).not.toContain('POST /api/media/music');
  });

  // Covers case folding, two extensions sharing a type, and the fallback: an unknown extension or
  // none at all is sent as audio/mpeg.
  it.each([
    ['song.mp3', 'audio/mpeg'],
    ['song.OGG', 'audio/ogg'],
    ['song.opus', 'audio/ogg'],
    ['song.wav', 'audio/wav'],
    ['song.m4a', 'audio/mp4'],
    ['song.mp4', 'audio/mp4'],
    ['song.flac', 'audio/mpeg'],
    ['song', 'audio/mpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(musicContentType(name)).toBe(type);
  });
});

describe('profile marketplace sections', () => {
  it('shows the first four active listings and tells hidden ones from none', async () => {
    const { appState } = await member();
    const state = new ProfileState(appState, port(appState));
    const publish = (title: string, kind = 'product') =>
      appState.api.request('/api/marketplace', {
        method: 'POST',
        body: { kind, dealType: 'sell', title, description: '', price: 1500, city: '', photos: [] },
      });
    // Published one after another so their order is fixed. The list comes back newest first, hence
    // items 6 to 3 below.
    for (let i = 1; i <= 6; i++) await publish(`Товар ${i}`);
    const hidden = (await publish('Услуга', 'service')).listing as JsonMap;
    await appState.api.request(`/api/marketplace/${text(hidden.id)}`, {
      method: 'PATCH',
      body: { status: 'hidden' },
    });
    // True before any load, so the sections start with a bar and not with the empty text.
    expect(state.marketplaceLoading).toBe(true);
    await state.loadMarketplace();
    expect(state.marketplaceLoading).toBe(false);
    expect(shownListings(state.goods).map((listing) => text(listing.title))).toEqual([
      'Товар 6',
      'Товар 5',
      'Товар 4',
      'Товар 3',
    ]);
    // The hidden service is in the loaded list but isn't shown, and the text that follows depends
    // on exactly that difference.
    expect(shownListings(state.services)).toEqual([]);
    expect(emptySectionText(state.services)).toBe(
      'Есть скрытые объявления. Другие пользователи их пока не видят.',
    );
    expect(emptySectionText([])).toBe(
      'Здесь пока пусто. Добавь первое объявление — оно станет частью твоего профиля.',
    );
  });

  // In JavaScript 1500.0 is the integer 1500 and prints without decimals, while 99.5 keeps its
  // fraction. Null and undefined both count as no price, but a price of 0 would not.
  it.each([
    { price: 1500.0, shown: '1500 ₽' },
    { price: 99.5, shown: '99.5 ₽' },
    { price: null, shown: 'Цена по договорённости' },
    { price: undefined, shown: 'Цена по договорённости' },
  ])('price $price reads $shown', ({ price, shown }) => {
    expect(listingPrice({ price })).toBe(shown);
  });

  it('keeps the lists when a load fails, without a word', async () => {
    const { appState, transport } = await member();
    const state = new ProfileState(appState, port(appState));
    await appState.api.request('/api/marketplace', {
      method: 'POST',
      body: {
        kind: 'product',
        dealType: 'gift',
        title: 'Книги',
        description: '',
        price: null,
        city: '',
        photos: [],
      },
    });
    await state.loadMarketplace();
    // The first load filled the list; going offline makes the second one fail, and it must neither
    // throw nor empty what was loaded.
    transport.offline = true;
    await state.loadMarketplace();
    transport.offline = false;
    expect(state.goods.map((listing) => text(listing.title))).toEqual(['Книги']);
    expect(state.marketplaceLoading).toBe(false);
  });
});
