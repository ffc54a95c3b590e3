/*
 * Drives the listing form's controller without a view, against a real service started once for the
 * whole run. A recording transport sits between the client and that service, so a test can check
 * both what was sent and what was stored. A scripted port stands in for the picker, the notices
 * and the closing of the page. The account, the recorded requests and the published listings are
 * shared and never reset, so tests compare counts before and after or look a listing up by its
 * title or id.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiError } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, objects, strings, text } from '../../core/models';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import type { ListingKind } from './listing';
import {
  type EditorViewPort,
  MarketplaceEditorState,
  type PickedPhoto,
  parsePrice,
} from './marketplace-editor-state';

/**
 * These four are filled by beforeAll, so the helpers below may read them only while a test runs,
 * not while the describe block is being collected.
 */
let service: RealService;
let appState: AppState;
/**
 * Its list of sent requests only grows across tests.
 */
let transport: RecordingTransport;
let png: Uint8Array;

beforeAll(async () => {
  service = await startRealService();
  transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  appState = new AppState(api);
  await appState.start();
  const made = await service.member({ name: 'Редактор' });
  await appState.login(made.email, made.password);
  // Encoded once as a genuine 4 by 4 PNG, since the bytes go to the real service; the uploads made
  // by photos() all send this same image.
  png = new Uint8Array(
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f60' } })
      .png()
      .toBuffer(),
  );
});

afterAll(async () => {
  // The optional call covers a failed start, which leaves the service undefined.
  await service?.close();
});

interface Port extends EditorViewPort {
  notices: string[];
  /**
   * A counter rather than a flag, so closing twice would show.
   */
  closed: number;
  /**
   * One entry per opening of the picker, with undefined kept as an entry of its own.
   */
  limits: Array<number | undefined>;
  /**
   * A queue of prepared answers: each opening of the picker takes the first batch.
   */
  picks: PickedPhoto[][];
}

function port(): Port {
  // The callbacks change this very object, so a test that holds it sees later notices and
  // closings.
  const made: Port = {
    notices: [],
    closed: 0,
    limits: [],
    picks: [],
    // With nothing queued it answers with an empty list, which addPhotos treats as nothing picked.
    pickPhotos: async (limit) => {
      made.limits.push(limit);
      return made.picks.shift() ?? [];
    },
    notice: (message) => made.notices.push(message),
    close: () => {
      made.closed += 1;
    },
  };
  return made;
}

/** Picked images that upload for real, each reporting its progress. */
function photos(count: number, progress: number[] = []): PickedPhoto[] {
  return Array.from({ length: count }, () => ({
    // Nothing is uploaded until the controller calls this, and progress is reported once per file,
    // so three files leave three entries in the array.
    upload: async (onProgress) => {
      onProgress(0.5);
      progress.push(0.5);
      return appState.api.upload(png, 'image/png');
    },
  }));
}

/**
 * The default port is created anew for each call, so editors do not share notices or queues.
 * Passing a listing puts the form into editing.
 */
function editor(kind: ListingKind, listing?: JsonMap, made = port()) {
  return {
    state: new MarketplaceEditorState(appState.api, { kind, listing, accountCity: 'Москва' }, made),
    port: made,
  };
}

function lastBody(): JsonMap {
  // Searches a reversed copy, leaving the record in order. Photo uploads after the save are
  // skipped by their path, but a list request also matches, so call this before mine().
  const request = [...transport.sent]
    .reverse()
    .find((sent) => new URL(sent.url).pathname.startsWith('/api/marketplace'));
  // Without a matching request the decoder yields an empty text and JSON.parse throws, failing the
  // test.
  return JSON.parse(new TextDecoder().decode(request?.body)) as JsonMap;
}

async function mine(kind: ListingKind): Promise<JsonMap[]> {
  return objects((await appState.api.request(`/api/marketplace?kind=${kind}&mine=true`)).listings);
}

describe('listing editor', () => {
  it('starts a new service as "Услуги"/"Исполнитель" with the account city and publishes it', async () => {
    const { state, port: made } = editor('service');
    expect([state.section, state.serviceRole, state.city, state.editing]).toEqual([
      'service',
      'sell',
      'Москва',
      false,
    ]);
    state.setTitle('  Ремонт велосипедов  ');
    await state.save();
    expect(made.closed).toBe(1);
    // An untouched price travels as null and not as a missing key, and the title arrives without
    // its outer blanks.
    expect(lastBody()).toEqual({
      kind: 'service',
      dealType: 'sell',
      title: 'Ремонт велосипедов',
      description: '',
      price: null,
      city: 'Москва',
      photos: [],
    });
    expect((await mine('service')).map((listing) => text(listing.title))).toContain('Ремонт велосипедов');
  });

  it('gives a goods "buy" listing switched to services the role "Хочу получить услугу"', () => {
    const { state } = editor('product', { id: 'x', kind: 'product', dealType: 'buy', title: 'Куплю' });
    expect(state.section).toBe('buy');
    state.setSection('service');
    // setSection changes the kind before fixing the role, so the old "buy" deal is still there to
    // be read; resolving the role from the new section instead would give "sell".
    expect([state.serviceRole, state.kind, state.dealType]).toEqual(['buy', 'service', 'buy']);
    // Fixed once: back to goods and to services again keeps it.
    state.setSection('sell');
    state.setSection('service');
    // By now the deal had become "sell", yet the role was already set and is not worked out again.
    expect([state.serviceRole, state.dealType]).toEqual(['buy', 'buy']);
    // The record's kind "service" prevails over the "product" passed as the argument.
    const switched = editor('product', {
      id: 'y',
      kind: 'service',
      dealType: 'buy',
      title: 'Ищу мастера',
    }).state;
    expect([switched.section, switched.serviceRole]).toEqual(['service', 'buy']);
    switched.setSection('exchange');
    expect([switched.kind, switched.dealType]).toEqual(['product', 'exchange']);
    switched.setSection('service');
    expect(switched.serviceRole).toBe('buy');
  });

  // Here null means no price and undefined a refusal. "2,5E-1" becomes "2.5E-1" and gives 0.25;
  // "1e999" fits the pattern but parses to Infinity and is refused by the finite check; "12,5,1"
  // turns into "12.5.1" and fails the pattern.
  it.each([
    { typed: '', price: null },
    { typed: '1500', price: 1500 },
    { typed: ' 1500,50 ', price: 1500.5 },
    { typed: '.5', price: 0.5 },
    { typed: '1 500', price: undefined },
    { typed: '-5', price: -5 },
    { typed: '+5', price: 5 },
    { typed: '1e3', price: 1000 },
    { typed: '2,5E-1', price: 0.25 },
    { typed: '0x10', price: undefined },
    { typed: '1e999', price: undefined },
    { typed: 'NaN', price: undefined },
    { typed: 'Infinity', price: undefined },
    { typed: '12,5,1', price: undefined },
  ])('price "$typed" is sent as $price', ({ typed, price }) => {
    expect(parsePrice(typed)).toBe(price);
  });

  it('refuses a blank title under its field first, then a wrong price above the button, sending nothing', async () => {
    const { state } = editor('product');
    state.setTitle('   ');
    state.setPrice('1 500');
    const before = transport.sent.length;
    await state.save();
    // The wrong price is not mentioned yet, because the check returns at the blank title.
    expect([state.errors, state.error]).toEqual([{ title: 'Укажи название' }, null]);
    state.setTitle('Велосипед');
    await state.save();
    expect([state.errors, state.error]).toEqual([{ price: 'Проверь цену' }, 'Проверь цену']);
    expect(state.attempt).toBe(2);
    expect(transport.sent.length).toBe(before);
    state.setPrice('1500');
    // Typing a new price clears both the field's error and the text above the button, without
    // another save.
    expect(state.error).toBeNull();
  });

  // The bicycle takes two UTF-16 units, so 120 of them have a length of 240; spreading the string
  // counts code points instead.
  it.each(['т', '🚲'])('holds the limits while typing, counted in characters ("%s")', (character) => {
    const { state } = editor('product');
    state.setTitle(character.repeat(130));
    state.setDescription(character.repeat(2100));
    state.setCity(character.repeat(90));
    expect([state.title, state.description, state.city].map((t) => [...t].length)).toEqual([120, 2000, 80]);
    // A cut through the middle of a pair would leave half a character at the end.
    expect(state.title.endsWith(character)).toBe(true);
  });

  it('keeps every value and shows the refusal when the save fails', async () => {
    const { state, port: made } = editor('product');
    state.setSection('gift');
    state.setTitle('Детская коляска');
    state.setDescription('Почти новая');
    // Well formed for parsePrice, so the request is sent and the refusal comes from the service.
    state.setPrice('200000000');
    state.setCity('Тверь');
    await state.save();
    expect(state.error).toBe('Проверьте цену.');
    expect(made.closed).toBe(0);
    expect([state.section, state.title, state.description, state.price, state.city]).toEqual([
      'gift',
      'Детская коляска',
      'Почти новая',
      '200000000',
      'Тверь',
    ]);
    expect(state.busy).toBe(false);
    // Zero is a price of its own: only an empty field is sent as null.
    state.setPrice('0');
    await state.save();
    expect(made.closed).toBe(1);
  });

  it('uploads picked photos one by one with progress, and at most up to eight', async () => {
    const { state, port: made } = editor('product');
    const progress: number[] = [];
    made.picks.push(photos(3, progress));
    await state.addPhotos();
    expect(made.limits).toEqual([8]);
    expect(state.photos).toHaveLength(3);
    expect(progress).toHaveLength(3);
    made.picks.push(photos(4));
    await state.addPhotos();
    expect(made.limits).toEqual([8, 5]);
    expect(state.photos).toHaveLength(7);
    // One free place: the picker opens without a limit and only the first image is taken.
    made.picks.push(photos(3));
    await state.addPhotos();
    // Eight minus seven leaves one place, which is passed as undefined; of the three picked images
    // only the first is uploaded.
    expect(made.limits).toEqual([8, 5, undefined]);
    expect(state.photos).toHaveLength(8);
    expect(state.canAddPhotos).toBe(false);
    await state.addPhotos();
    expect(made.notices).toEqual(['Можно добавить до 8 фотографий']);
    expect(made.limits).toHaveLength(3);
    const first = state.photos[0];
    state.removePhoto(first);
    // removePhoto drops all entries equal to the reference, so seven remaining shows that
    // uploading the same image repeatedly gave distinct references.
    expect(state.photos).toHaveLength(7);
    expect(state.photos).not.toContain(first);
  });

  it('stops at the first failed upload and keeps the photos stored before it', async () => {
    const { state, port: made } = editor('product');
    const busyWhileUploading: boolean[] = [];
    // The failing file stands between two good ones: a single stored photo shows that the third
    // was never tried.
    made.picks.push([
      ...photos(1),
      {
        upload: async () => {
          busyWhileUploading.push(state.busy);
          throw new ApiError('Выберите фотографию до 10 МБ', 0);
        },
      },
      ...photos(1),
    ]);
    await state.addPhotos();
    expect(busyWhileUploading).toEqual([true]);
    expect(state.photos).toHaveLength(1);
    expect(made.notices).toEqual(['Выберите фотографию до 10 МБ']);
    expect(state.busy).toBe(false);
  });

  it('edits an own listing in place with its photos', async () => {
    const { state: create } = editor('product');
    create.setTitle('Гитара');
    const made = port();
    made.picks.push(photos(2));
    // The city is sent empty here, so the form reopened below fills in its own account city,
    // "Москва".
    const adding = new MarketplaceEditorState(appState.api, { kind: 'product', accountCity: '' }, made);
    adding.setTitle('Гитара');
    await adding.addPhotos();
    await adding.save();
    const listing = (await mine('product')).find((entry) => text(entry.title) === 'Гитара');
    expect(listing).toBeDefined();
    const { state, port: edited } = editor('product', listing);
    expect([state.editing, state.photos.length, state.city]).toEqual([true, 2, 'Москва']);
    state.setPrice('1500');
    state.removePhoto(state.photos[1]);
    await state.save();
    expect(edited.closed).toBe(1);
    // Looked up by id, to show that the save changed the same listing.
    const after = (await mine('product')).find((entry) => text(entry.id) === text(listing?.id));
    expect([after?.price, strings(after?.photos).length, after?.city]).toEqual([1500, 1, 'Москва']);
  });
});
