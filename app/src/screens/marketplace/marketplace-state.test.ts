/*
 * Runs MarketplaceState against a real service started for the whole suite, checking both the list
 * requests it sends and the cards it ends up with. Each member signs in through a client of their
 * own, whose transport records list requests and can delay or fail them, while a scripted port
 * stands in for dialogs and pages. The service, the seller, the buyer and the seeded listings are
 * shared between tests, so tests that change listings of their own make fresh members first. The
 * recordings are shared as well and are emptied just before the step whose requests are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, text } from '../../core/models';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
} from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import type { DealFilter, ListingKindFilter } from './listing';
import { type MarketplaceMode, MarketplaceState, type MarketplaceViewPort } from './marketplace-state';

/** The real service behind a door that records the list requests and can hold them. */
class ListDoor implements HttpTransport {
  /**
   * Path and query in the order of sending, including requests that are then held or fail.
   */
  readonly lists: string[] = [];
  private held: Array<() => void> = [];
  /**
   * Looked at when a request arrives. Setting it to false lets later requests through but leaves
   * those already held waiting until release().
   */
  holding = false;
  /**
   * Checked after the hold, so a held request that is let go while this is true fails as well.
   */
  offline = false;

  constructor(private readonly inner: HttpTransport) {}

  /**
   * splice(0) empties the queue as it hands over the waiting requests, so a second release does
   * not resume them again.
   */
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Only a GET of exactly /api/marketplace is recorded, held or failed. Signing in, publishing,
   * and changing or deleting a listing by its id go straight to the service and do not show up in
   * lists.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (request.method === 'GET' && url.pathname === '/api/marketplace') {
      // Recorded before the hold, so a test can see that a request has arrived while it is still
      // waiting.
      this.lists.push(url.pathname + url.search);
      if (this.holding) await new Promise<void>((go) => this.held.push(go));
      if (this.offline) throw new TransportConnectionError('offline');
    }
    return this.inner.send(request);
  }
}

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

// If the start failed, service is still undefined; the ?. keeps the clean-up from adding an error
// of its own.
afterAll(async () => {
  await service?.close();
});

/**
 * Each member has a separate door, client and storage, so sessions and recorded requests do not
 * mix. The service has to be running already, and the app state is started before the login.
 */
async function member(name: string) {
  const door = new ListDoor(service.transport());
  const api = new ApiClient({
    baseUri: service.url,
    transport: door,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  await appState.start();
  const made = await service.member({ name });
  await appState.login(made.email, made.password);
  return { appState, door };
}

/**
 * The body is spread last, so its fields replace the defaults: a city of 'Казань' wins over the
 * empty one, while a body without a city sends ''.
 */
async function publish(appState: AppState, body: JsonMap): Promise<JsonMap> {
  const answer = await appState.api.request('/api/marketplace', {
    method: 'POST',
    body: { description: '', price: null, city: '', photos: [], ...body },
  });
  return answer.listing as JsonMap;
}

interface Port extends MarketplaceViewPort {
  notices: string[];
  /**
   * Replies for the coming confirmations, taken from the front. With none left the answer is
   * false, so a removal a test did not prepare for is refused.
   */
  answers: boolean[];
}

function port(): Port {
  const made: Port = {
    notices: [],
    answers: [],
    confirm: async () => made.answers.shift() ?? false,
    notice: (message) => made.notices.push(message),
    // Editor and detail report nothing saved unless a test replaces these functions.
    openEditor: async () => false,
    openDetail: async () => false,
  };
  return made;
}

function titles(state: MarketplaceState): string[] {
  return state.listings.map((listing) => text(listing.title));
}

let seller: Awaited<ReturnType<typeof member>>;
let buyer: Awaited<ReturnType<typeof member>>;

// Published one after another, because the feed case expects newest first: the seller's four
// titles come back in reverse of this order. The buyer's own listing is there to show that it
// stays out of the feed and the search and appears under own goods.
beforeAll(async () => {
  seller = await member('Продавец');
  buyer = await member('Покупатель');
  await publish(seller.appState, {
    kind: 'product',
    dealType: 'sell',
    title: 'Велосипед городской',
    city: 'Казань',
  });
  await publish(seller.appState, { kind: 'product', dealType: 'gift', title: 'Котёнок в добрые руки' });
  await publish(seller.appState, { kind: 'service', dealType: 'sell', title: 'Уроки гитары' });
  await publish(seller.appState, { kind: 'product', dealType: 'exchange', title: 'Меняю книги' });
  await publish(buyer.appState, { kind: 'product', dealType: 'buy', title: 'Куплю самокат' });
});

describe('list: mode and filter make the request and the cards', () => {
  interface Case {
    name: string;
    mode: MarketplaceMode;
    /**
     * When absent, the case calls load() with the filters the mode starts with.
     */
    choose?: { kind: ListingKindFilter; deal: DealFilter };
    search?: string;
    city?: string;
    /**
     * The exact query, so a parameter that should have been left out fails the case too.
     */
    path: string;
    shown: string[];
  }
  // The first case passes kind 'product' yet expects no kind in the request, since a feed starts
  // unfiltered. The search case expects the text trimmed: '  велосипед ' is sent as 'велосипед'.
  const cases: Case[] = [
    {
      name: 'feed at creation: every kind of the others, newest first',
      mode: { kind: 'product', own: false, feed: true },
      path: '/api/marketplace',
      shown: ['Меняю книги', 'Уроки гитары', 'Котёнок в добрые руки', 'Велосипед городской'],
    },
    {
      name: 'feed chip "Подарю"',
      mode: { kind: 'product', own: false, feed: true },
      choose: { kind: 'product', deal: 'gift' },
      path: '/api/marketplace?kind=product&deal=gift',
      shown: ['Котёнок в добрые руки'],
    },
    {
      name: 'feed chip "Услуги"',
      mode: { kind: 'product', own: false, feed: true },
      choose: { kind: 'service', deal: '' },
      path: '/api/marketplace?kind=service',
      shown: ['Уроки гитары'],
    },
    {
      name: 'goods search with a text and a city',
      mode: { kind: 'product', own: false, feed: false },
      search: '  велосипед ',
      city: 'казань',
      path: `/api/marketplace?kind=product&q=${encodeURIComponent('велосипед')}&city=${encodeURIComponent('казань')}`,
      shown: ['Велосипед городской'],
    },
    {
      name: 'blank search sends only the kind',
      mode: { kind: 'service', own: false, feed: false },
      search: '   ',
      path: '/api/marketplace?kind=service',
      shown: ['Уроки гитары'],
    },
    {
      name: 'own goods: mine, never the search texts',
      mode: { kind: 'product', own: true, feed: false },
      search: 'велосипед',
      city: 'Москва',
      path: '/api/marketplace?kind=product&mine=true',
      shown: ['Куплю самокат'],
    },
  ];

  it.each(cases)('$name', async ({ mode, choose, search, city, path, shown }) => {
    const state = new MarketplaceState(buyer.appState.api, mode, port());
    if (search !== undefined) state.setSearch(search);
    if (city !== undefined) state.setCity(city);
    // Emptied after the texts are set and right before the action, so the check below demands
    // exactly one request from choose() or load().
    buyer.door.lists.length = 0;
    if (choose) await state.choose(choose.kind, choose.deal);
    else await state.load();
    expect(buyer.door.lists).toEqual([path]);
    expect(titles(state)).toEqual(shown);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
  });

  it('titles the three modes and sends nothing while the member only types', async () => {
    const feed = new MarketplaceState(
      buyer.appState.api,
      { kind: 'product', own: false, feed: true },
      port(),
    );
    const own = new MarketplaceState(buyer.appState.api, { kind: 'service', own: true, feed: false }, port());
    const search = new MarketplaceState(
      buyer.appState.api,
      { kind: 'product', own: false, feed: false },
      port(),
    );
    // The feed reports an empty kind although it was created with 'product'.
    expect([feed.screenTitle, feed.eyebrow, feed.kind]).toEqual(['Лента выгоды', 'НОВОЕ СНАЧАЛА', '']);
    expect([own.screenTitle, own.eyebrow, own.label]).toEqual(['Мои услуги', 'МОИ ОБЪЯВЛЕНИЯ', 'Услуги']);
    expect([search.screenTitle, search.eyebrow]).toEqual(['Товары', 'ПОИСК ОБЪЯВЛЕНИЙ']);
    buyer.door.lists.length = 0;
    search.setSearch('велосипед');
    search.setCity('Казань');
    expect(buyer.door.lists).toEqual([]);
  });

  it('shows only the newest answer when loads overlap', async () => {
    const state = new MarketplaceState(
      buyer.appState.api,
      { kind: 'product', own: false, feed: true },
      port(),
    );
    buyer.door.holding = true;
    // Not awaited: this request has to stay at the door while a newer one overtakes it.
    const first = state.choose('product', 'gift');
    // The first request must have reached the door before holding is switched off, or it would
    // pass straight through and nothing would overlap.
    await waitForState(() => expect(buyer.door.lists.length).toBeGreaterThanOrEqual(1));
    buyer.door.holding = false;
    await state.choose('service', '');
    expect(titles(state)).toEqual(['Уроки гитары']);
    // The older answer arrives now, after the newer one is shown, and must not replace 'Уроки
    // гитары' with the gift listing.
    buyer.door.release();
    await first;
    expect(titles(state)).toEqual(['Уроки гитары']);
    expect(state.loading).toBe(false);
  });

  it('keeps the filters and the last cards behind the error of a failed load', async () => {
    const state = new MarketplaceState(
      buyer.appState.api,
      { kind: 'product', own: false, feed: false },
      port(),
    );
    await state.load();
    const before = titles(state);
    state.setSearch('велосипед');
    buyer.door.offline = true;
    // The buyer's door is shared, so it goes back online even if load() were to throw; otherwise
    // later tests would fail with it.
    await state.load().finally(() => {
      buyer.door.offline = false;
    });
    expect(state.error).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect([state.kind, state.search]).toEqual(['product', 'велосипед']);
    // The cards are still those of the search without text, although the text has already changed;
    // the successful load that follows narrows them to one.
    expect(titles(state)).toEqual(before);
    await state.load();
    expect(state.error).toBeNull();
    expect(titles(state)).toEqual(['Велосипед городской']);
  });
});

describe('own listings: hide, show again and remove', () => {
  it('hides a listing so others no longer find it, shows it again, and removes it only when confirmed', async () => {
    // New members, so that hiding and removing do not disturb the listings other tests count on.
    const owner = await member('Хозяйка');
    const other = await member('Соседка');
    await publish(owner.appState, { kind: 'product', dealType: 'sell', title: 'Шкаф дубовый' });
    const own = port();
    const state = new MarketplaceState(owner.appState.api, { kind: 'product', own: true, feed: false }, own);
    const search = new MarketplaceState(
      other.appState.api,
      { kind: 'product', own: false, feed: false },
      port(),
    );
    search.setSearch('шкаф');
    await state.load();
    const listing = state.listings[0];
    expect(text(listing.status)).toBe('active');

    // Hiding affects other members only: the owner's list still holds the card, now marked hidden,
    // while the neighbour's search comes back empty.
    await state.setStatus(listing, 'hidden');
    expect(text(state.listings[0].status)).toBe('hidden');
    await search.load();
    expect(titles(search)).toEqual([]);

    // The entry is read from the list again instead of reusing the one taken before the change.
    await state.setStatus(state.listings[0], 'active');
    expect(text(state.listings[0].status)).toBe('active');
    await search.load();
    expect(titles(search)).toEqual(['Шкаф дубовый']);

    owner.door.lists.length = 0;
    // A refusal must cost nothing: no list request is sent and the card stays. The same call with
    // true then empties the list.
    own.answers.push(false);
    await state.remove(state.listings[0]);
    expect(owner.door.lists).toEqual([]);
    expect(state.listings).toHaveLength(1);

    own.answers.push(true);
    await state.remove(state.listings[0]);
    expect(state.listings).toEqual([]);
    expect(own.notices).toEqual([]);
  });

  it('shows a refused change as a notice and does not reload', async () => {
    const owner = await member('Владелец');
    const gone = await publish(owner.appState, { kind: 'service', dealType: 'buy', title: 'Ищу репетитора' });
    const own = port();
    const state = new MarketplaceState(owner.appState.api, { kind: 'service', own: true, feed: false }, own);
    await state.load();
    // Deleted past the controller, which still holds the card, so the next change meets a listing
    // the service no longer knows.
    await owner.appState.api.request(`/api/marketplace/${text(gone.id)}`, { method: 'DELETE' });
    owner.door.lists.length = 0;
    await state.setStatus(state.listings[0], 'hidden');
    expect(own.notices).toEqual(['Объявление не найдено.']);
    expect(owner.door.lists).toEqual([]);
    // Cleared after a failure too; the page disables its cards while this is set, so otherwise
    // they would stay locked.
    expect(state.acting).toBeNull();
  });

  it('reloads after the editor or the detail says it saved, and not otherwise', async () => {
    const own = port();
    // The first edit is closed without saving, the second saves; just the second may send a list
    // request.
    const results = [false, true];
    own.openEditor = async () => results.shift() ?? false;
    const state = new MarketplaceState(buyer.appState.api, { kind: 'product', own: true, feed: false }, own);
    buyer.door.lists.length = 0;
    await state.edit();
    expect(buyer.door.lists).toEqual([]);
    await state.edit();
    expect(buyer.door.lists).toEqual(['/api/marketplace?kind=product&mine=true']);
  });
});
