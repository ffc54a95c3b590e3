/*
 * Runs `NearbyState` against a real service started for the file, with fakes only at the edges:
 * position, lifecycle, dialogs and map. `nearby()` signs in a new member and builds the state
 * without starting it, so a test can change the fakes first and then call `init()` or a single
 * action. Requests pass through a door that records them and can hold or fail a path, and the
 * tests judge the state by those requests as well as by its fields. Each test disposes its state
 * at the end, because a started one keeps an interval and a lifecycle listener.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { LOCATION_MESSAGES, LocationService } from '../../core/location';
import type { JsonMap, Person } from '../../core/models';
import { SearchFilter } from '../../core/search-options';
import { FakeGeolocation } from '../../platform/geolocation-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import type { MapView } from './map-controller';
import type { Bounds, LatLng } from './nearby-derive';
import {
  type DatabaseChoice,
  NearbyState,
  type NearbyUi,
  nearbyBody,
  REFRESH_PERIOD_MS,
  type ShareFields,
} from './nearby-state';

/**
 * Keeps the body twice because parsing loses detail: `30.0` and `30` are the same number in
 * `body`, and only `raw` tells them apart.
 */
interface Sent {
  method: string;
  /**
   * Includes the query string, unlike the paths in `holding` and `failing`, which are matched
   * against the bare pathname.
   */
  path: string;
  body: JsonMap | undefined;
  /** The body as sent. */
  raw: string | undefined;
}

/** The real service behind a door that records every request and can hold or fail a path. */
class DoorTransport implements HttpTransport {
  readonly sent: Sent[] = [];
  /**
   * The resolvers of the waiting requests for each path, oldest first; calling one lets its
   * request go on.
   */
  readonly holds = new Map<string, Array<() => void>>();
  readonly failing = new Set<string>();
  /**
   * Paths whose new requests have to wait. Removing a path here does not free those already
   * waiting; they need `releaseOne` or a call of their resolver.
   */
  holding = new Set<string>();

  constructor(private readonly inner: HttpTransport) {}

  /**
   * An exact match, so a request with a query is not found by its bare path.
   */
  of(path: string): Sent[] {
    return this.sent.filter((entry) => entry.path === path);
  }

  /** Lets the oldest held request of the path go on. */
  releaseOne(path: string): void {
    // Does nothing when no request of the path is waiting, so a test should first wait until
    // `holds` has the entry.
    this.holds.get(path)?.shift()?.();
  }

  /**
   * Works in a fixed order: record, hold, fail, pass on. A held request is therefore already
   * counted in `sent`, although the service has not seen it yet, and `failing` is read only after
   * the release, so a path can be made to fail while its request waits.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname;
    const raw = request.body ? new TextDecoder().decode(request.body) : undefined;
    const body = raw !== undefined ? (JSON.parse(raw) as JsonMap) : undefined;
    this.sent.push({ method: request.method, path: path + url.search, body, raw });
    if (this.holding.has(path)) {
      await new Promise<void>((go) => {
        const list = this.holds.get(path) ?? [];
        list.push(go);
        this.holds.set(path, list);
      });
    }
    if (this.failing.has(path)) {
      // An ordinary service answer with an error text, not a broken connection; the tests expect
      // exactly this text in `error` or in a notice.
      return {
        status: 503,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ error: 'Сервис перегружен' })),
      };
    }
    return this.inner.send(request);
  }
}

/**
 * Does as little as possible: `setView` stores its arguments unchanged, so a zoom limit seen in a
 * test comes from the code under test. `fitBounds` only records the call and leaves `view` as it
 * was.
 */
class FakeMap implements MapView {
  view = { center: { lat: 55.75, lng: 37.62 }, zoom: 9 };
  fitted: { box: Bounds; padding: number; maxZoom: number }[] = [];
  /**
   * The whole world, so that no person with valid coordinates falls outside the view unless a test
   * narrows it.
   */
  box: Bounds = { south: -90, west: -180, north: 90, east: 180 };
  center(): LatLng {
    return this.view.center;
  }
  zoom(): number {
    return this.view.zoom;
  }
  bounds(): Bounds {
    return this.box;
  }
  setView(center: LatLng, zoom: number): void {
    this.view = { center, zoom };
  }
  fitBounds(box: Bounds, padding: number, maxZoom: number): void {
    this.fitted.push({ box, padding, maxZoom });
  }
}

/**
 * Answers each dialog at once from fields the test sets beforehand. `opened` keeps the order in
 * which dialogs were asked for; persons and notices go to lists of their own.
 */
class ScriptedUi implements NearbyUi {
  confirmAnswer = true;
  /**
   * Plays the member in the share sheet: it changes `working` in place and returns whether to keep
   * the changes. While it is null, the sheet closes without saving.
   */
  shareEdit: ((working: ShareFields) => boolean) | null = null;
  publicId: string | undefined;
  databaseChoice: DatabaseChoice | undefined;
  /**
   * Runs while the filter sheet counts as open, which is the moment for a test to change the
   * filter.
   */
  onFilters: () => void = () => {};
  readonly notices: string[] = [];
  readonly opened: string[] = [];
  readonly persons: Person[] = [];
  invitationGrant = false;

  async openFilters(): Promise<void> {
    this.opened.push('filters');
    this.onFilters();
  }
  async confirmVisibility(): Promise<boolean> {
    this.opened.push('confirm');
    return this.confirmAnswer;
  }
  async openShareSettings(working: ShareFields): Promise<boolean> {
    this.opened.push('share');
    return this.shareEdit ? this.shareEdit(working) : false;
  }
  async askPublicId(): Promise<string | undefined> {
    this.opened.push('publicId');
    return this.publicId;
  }
  /**
   * Resolves at once, which the state takes as the person's page having been closed again.
   */
  async openPerson(person: Person): Promise<unknown> {
    this.persons.push(person);
    return undefined;
  }
  async openDatabase(): Promise<DatabaseChoice | undefined> {
    this.opened.push('database');
    return this.databaseChoice;
  }
  async openPhotoInvitation(onGranted: () => void): Promise<void> {
    this.opened.push('invitation');
    if (this.invitationGrant) onGranted();
  }
  notice(text: string): void {
    this.notices.push(text);
  }
}

let service: RealService;
// One transport for every client of the file: the service limits the connections per address.
let transport: HttpTransport;

beforeAll(async () => {
  service = await startRealService();
  transport = service.transport();
});

// The `?.` covers a service that failed to start: `service` is then still unset, and this hook
// would otherwise add an error of its own.
afterAll(async () => {
  await service?.close();
});

// Done here rather than in the tests, so that a failing test cannot leave its fake timers to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call makes a new member with a client, storage and app state of its own, so several members
 * can be signed in side by side.
 */
async function signedIn(through: HttpTransport = transport) {
  const api = new ApiClient({
    baseUri: service.url,
    transport: through,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  await appState.start();
  const member = await service.member();
  await appState.login(member.email, member.password);
  return { api, appState };
}

/** Another member shown on the map at a point (through the real visibility request). */
async function visibleNeighbour(latitude: number, longitude: number): Promise<string> {
  // Goes through the plain transport, so the neighbour's requests do not appear in the door of the
  // screen under test.
  const { api, appState } = await signedIn();
  await api.request('/api/social/visibility', {
    method: 'PUT',
    body: {
      visible: true,
      consent: true,
      share: { photo: true, bio: true, mood: true, wishes: true, interests: true },
      latitude,
      longitude,
    },
  });
  return appState.account?.id ?? '';
}

interface Screen {
  state: NearbyState;
  door: DoorTransport;
  geo: FakeGeolocation;
  lifecycle: FakeLifecycle;
  ui: ScriptedUi;
  map: FakeMap;
  appState: AppState;
}

/**
 * Builds everything but starts nothing: `init()` is left to the test, and the map is neither
 * attached nor reported ready.
 */
async function nearby(setup: (geo: FakeGeolocation) => void = () => {}): Promise<Screen> {
  // The sign-in passes through the door too, so `sent` is not empty at the start; tests look at
  // one path or compare counts.
  const door = new DoorTransport(transport);
  const { appState } = await signedIn(door);
  const geo = new FakeGeolocation();
  geo.position = { latitude: 55.7558, longitude: 37.6173, accuracy: 14.6, timestamp: Date.now() };
  // Runs before the state exists, so a changed permission or position is in place from its first
  // look.
  setup(geo);
  const lifecycle = new FakeLifecycle();
  const ui = new ScriptedUi();
  const state = new NearbyState({ appState, locationService: new LocationService(geo), lifecycle, ui });
  const map = new FakeMap();
  return { state, door, geo, lifecycle, ui, map, appState };
}

const nearbyPath = '/api/social/nearby';

function deny(geo: FakeGeolocation): void {
  geo.permission = 'denied';
}

describe('NearbyState start', () => {
  it('without permission and with the default filter searches the whole database, asking nothing', async () => {
    const id = await visibleNeighbour(55.76, 37.62);
    // The permission is the only thing changed; the filter keeps its defaults, a radius of 30 and
    // the whole database.
    const screen = await nearby((geo) => {
      geo.permission = 'denied';
    });
    await screen.state.init();
    expect(screen.geo.calls).not.toContain('requestPermission');
    expect(screen.door.of(nearbyPath).map((sent) => sent.body)).toEqual([
      { radius: 30, wholeDatabase: true },
    ]);
    // Checks the text itself: the radius goes out as `30.0`, which the comparison of parsed bodies
    // above cannot see.
    expect(screen.door.of(nearbyPath)[0].raw).toBe('{"radius":30.0,"wholeDatabase":true}');
    expect(screen.state.people.map((person) => person.id)).toContain(id);
    expect(screen.state.fix).toBeNull();
    expect(screen.state.initialising).toBe(false);
    expect(screen.state.refreshTimer).not.toBeNull();
    screen.state.dispose();
  });

  it.each([
    { name: 'hidden member: no location report', visible: false, reports: 0 },
    { name: 'visible member: the fix is reported', visible: true, reports: 1 },
  ])(
    'with permission, $name; the search carries the fix and the ready map moves to it',
    async ({ visible, reports }) => {
      const screen = await nearby();
      // Makes the member visible on the service before `init()`, so the state has to learn it from
      // the social state. The point sent here differs from the device's, so the fix checked below
      // cannot come from it.
      if (visible) {
        await screen.appState.api.request('/api/social/visibility', {
          method: 'PUT',
          body: { visible: true, consent: true, share: {}, latitude: 55.7, longitude: 37.6 },
        });
      }
      // Attached and ready before `init()`, so the camera can move as soon as the fix arrives.
      screen.state.mapController.attach(screen.map);
      screen.state.setMapReady();
      await screen.state.init();
      expect(screen.state.visible).toBe(visible);
      expect(screen.state.fix).toEqual({
        latitude: 55.7558,
        longitude: 37.6173,
        accuracy: 14.6,
        lastKnown: false,
      });
      expect(screen.door.of('/api/social/location')).toHaveLength(reports);
      expect(screen.door.of(nearbyPath)[0].body).toEqual({
        latitude: 55.7558,
        longitude: 37.6173,
        radius: 30,
        wholeDatabase: true,
      });
      // The fake map starts at zoom 9; 11 is `FIX_ZOOM`, so the camera has moved to the fix.
      expect(screen.map.view).toEqual({ center: { lat: 55.7558, lng: 37.6173 }, zoom: 11 });
      screen.state.dispose();
    },
  );

  it('a failing social state shows its text, skips location and search, and still starts the timer', async () => {
    const screen = await nearby();
    screen.door.failing.add('/api/social/state');
    await screen.state.init();
    expect(screen.state).toMatchObject({ error: 'Сервис перегружен', initialising: false, visible: false });
    // An empty call list means that not even the permission was checked.
    expect(screen.geo.calls).toEqual([]);
    expect(screen.door.of(nearbyPath)).toHaveLength(0);
    // The timer runs despite the failure, so later ticks get another chance without the member
    // doing anything.
    expect(screen.state.refreshTimer).not.toBeNull();
    screen.state.dispose();
  });
});

describe('NearbyState locate', () => {
  it('a timed-out fix falls back to a recent last known position', async () => {
    const screen = await nearby((geo) => {
      // Scripts the first position request to time out. The last known position is 180 seconds old
      // and is accepted; the next test offers one of 11 minutes, which is refused.
      geo.fixes.push('timeout');
      geo.lastKnown = {
        latitude: 47.2357,
        longitude: 39.7015,
        accuracy: 50,
        timestamp: Date.now() - 180_000,
      };
    });
    await screen.state.init();
    expect(screen.state.fix).toMatchObject({ latitude: 47.2357, lastKnown: true });
    screen.state.dispose();
  });

  it.each([
    {
      name: 'denied',
      setup: deny,
      message: LOCATION_MESSAGES.denied,
    },
    {
      name: 'no fix and a stale last known',
      setup: (geo: FakeGeolocation) => {
        geo.fixes.push('timeout');
        geo.lastKnown = { latitude: 1, longitude: 2, accuracy: 50, timestamp: Date.now() - 11 * 60_000 };
      },
      message: LOCATION_MESSAGES.noFix,
    },
  ])('"Определить меня" refused ($name): the error line, the fix unchanged', async ({ setup, message }) => {
    // `init()` succeeds first, so there is a fix to lose; the refusal is set up only afterwards.
    const screen = await nearby();
    await screen.state.init();
    const before = screen.state.fix;
    setup(screen.geo);
    screen.geo.answers.push('denied');
    await screen.state.locate({ request: true });
    expect(screen.state).toMatchObject({ error: message, locating: false });
    // `toBe` compares identity: the earlier fix object has to stay in place, not be replaced by an
    // equal one.
    expect(screen.state.fix).toBe(before);
    screen.state.dispose();
  });

  it('drops a fix that arrives after the app went to the background', async () => {
    const screen = await nearby();
    await screen.state.init();
    const searches = screen.door.of(nearbyPath).length;
    const reports = screen.door.of('/api/social/location').length;
    // The order matters: hold the position, start locating, pause the app, then release. The fix
    // at 10, 10 thus arrives while the app is in the background, and the latitude must still be
    // 55.7558 afterwards, with no further search or report.
    screen.geo.hold = true;
    screen.geo.position = { latitude: 10, longitude: 10, accuracy: 5, timestamp: Date.now() };
    const run = screen.state.locate({ request: true });
    expect(screen.state.locating).toBe(true);
    screen.lifecycle.set('paused');
    screen.geo.release();
    await run;
    expect(screen.state.fix?.latitude).toBe(55.7558);
    expect(screen.state.locating).toBe(false);
    expect(screen.door.of(nearbyPath)).toHaveLength(searches);
    expect(screen.door.of('/api/social/location')).toHaveLength(reports);
    screen.state.dispose();
  });

  it('a second locate while one runs returns at once', async () => {
    const screen = await nearby();
    screen.geo.hold = true;
    const first = screen.state.locate();
    // Waits until the first run has really asked for a position, so that the second call meets a
    // run in progress.
    await waitForState(() => expect(screen.geo.calls).toContain('currentPosition:20000'));
    await screen.state.locate();
    expect(screen.geo.calls.filter((call) => call.startsWith('currentPosition'))).toHaveLength(1);
    screen.geo.release();
    await first;
    screen.state.dispose();
  });
});

describe('NearbyState search', () => {
  // Compares raw text, so both the order of the keys and the form of the numbers count: a whole
  // radius of 12 becomes `12.0` and 7.5 stays as it is, while a whole longitude of 37 gets no
  // decimal part.
  it.each([
    {
      name: 'a whole radius as a real, no position',
      fix: null,
      radius: 12,
      whole: false,
      sent: '{"radius":12.0,"wholeDatabase":false}',
    },
    {
      name: 'the position first, a fractional radius as it is',
      fix: { latitude: 55.5, longitude: 37, accuracy: 5, lastKnown: false },
      radius: 7.5,
      whole: true,
      sent: '{"latitude":55.5,"longitude":37,"radius":7.5,"wholeDatabase":true}',
    },
  ])('the body: $name', ({ fix, radius, whole, sent }) => {
    const filter = new SearchFilter();
    filter.radiusKm = radius;
    filter.wholeDatabase = whole;
    expect(nearbyBody(fix, filter)).toBe(sent);
  });

  // In radius mode the fix is the centre of the search; without one there is nothing to ask for.
  // `init()` is not called, so any request here would come from `search()`.
  it('sends nothing with the radius mode on and no fix', async () => {
    const screen = await nearby();
    screen.state.filter.wholeDatabase = false;
    await screen.state.search();
    expect(screen.door.of(nearbyPath)).toHaveLength(0);
    screen.state.dispose();
  });

  // Both searches are held at the door and the newer one is answered first. The older then returns
  // a result without the neighbour, who is far from 10, 10; if it were applied, the last check
  // would miss the id.
  it('applies only the newest of two overlapping searches, even when the older answers last', async () => {
    const id = await visibleNeighbour(55.75, 37.61);
    const screen = await nearby();
    screen.door.holding.add(nearbyPath);
    // The older search looks around a point far from everybody; the newer one in the whole database.
    screen.state.filter.wholeDatabase = false;
    screen.state.fix = { latitude: 10, longitude: 10, accuracy: 1, lastKnown: false };
    const older = screen.state.search();
    // Without this wait, the order of the two entries in `holds` would not be certain.
    await waitForState(() => expect(screen.door.holds.get(nearbyPath)).toHaveLength(1));
    screen.state.filter.wholeDatabase = true;
    const newer = screen.state.search();
    await waitForState(() => expect(screen.door.holds.get(nearbyPath)).toHaveLength(2));
    // Takes out entry 1, the newer request, and lets it go. The older one stays at index 0, where
    // `releaseOne` finds it later.
    screen.door.holds.get(nearbyPath)?.splice(1, 1)[0]();
    await newer;
    expect(screen.state.people.map((person) => person.id)).toContain(id);
    screen.door.releaseOne(nearbyPath);
    await older;
    expect(screen.state.people.map((person) => person.id)).toContain(id);
    screen.state.dispose();
  });

  it('a failed search keeps the people and shows the text; the next success clears it', async () => {
    const id = await visibleNeighbour(55.75, 37.6);
    const screen = await nearby(deny);
    await screen.state.init();
    expect(screen.state.people.map((person) => person.id)).toContain(id);
    screen.door.failing.add(nearbyPath);
    await screen.state.search();
    expect(screen.state.error).toBe('Сервис перегружен');
    expect(screen.state.people.map((person) => person.id)).toContain(id);
    screen.door.failing.delete(nearbyPath);
    await screen.state.search();
    expect(screen.state.error).toBeNull();
    screen.state.dispose();
  });

  // The account disappears while the first search waits at the door. The neighbour guarantees that
  // the late answer is not empty, so an empty list shows that it was dropped and not that nobody
  // was found.
  it('drops an answer that arrives after the member signed out', async () => {
    await visibleNeighbour(55.75, 37.6);
    const screen = await nearby(deny);
    screen.door.holding.add(nearbyPath);
    const started = screen.state.init();
    await waitForState(() => expect(screen.door.holds.get(nearbyPath)).toHaveLength(1));
    screen.appState.forgetAccount();
    screen.door.releaseOne(nearbyPath);
    await started;
    expect(screen.state.people).toEqual([]);
    // The first load ends without starting the timer, since there is no longer a member to search
    // for.
    expect(screen.state.refreshTimer).toBeNull();
    screen.state.dispose();
  });

  it('searches again after a person page closes', async () => {
    const id = await visibleNeighbour(55.75, 37.6);
    const screen = await nearby(deny);
    await screen.state.init();
    const person = screen.state.people.find((entry) => entry.id === id);
    if (!person) throw new Error('the neighbour is missing');
    await screen.state.openPerson(person);
    expect(screen.ui.persons).toEqual([person]);
    // One search from `init()` and one after the page closed.
    expect(screen.door.of(nearbyPath)).toHaveLength(2);
    screen.state.dispose();
  });
});

describe('NearbyState refresh timer', () => {
  it('ticks every 45 s in the foreground only; a return waits a full period', async () => {
    // Only the intervals are faked. Requests to the real service and the waiting helper need real
    // timeouts, and would hang if those were faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await nearby(deny);
    await screen.state.init();
    const count = () => screen.door.of(nearbyPath).length;
    expect(count()).toBe(1);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await waitForState(() => expect(count()).toBe(2));
    screen.lifecycle.set('hidden');
    // Three periods in the background add nothing, and they are not made up for on return: the
    // count stays at 2 until a full period after `resumed` has passed.
    vi.advanceTimersByTime(REFRESH_PERIOD_MS * 3);
    expect(count()).toBe(2);
    screen.lifecycle.set('resumed');
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(count()).toBe(2);
    vi.advanceTimersByTime(1);
    await waitForState(() => expect(count()).toBe(3));
    screen.state.dispose();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS * 2);
    expect(count()).toBe(3);
    // After `dispose()` no listener may remain, or the lifecycle would keep calling a state that
    // is gone.
    expect(screen.lifecycle.listenerCount).toBe(0);
  });

  it('pull to refresh: the first load while starting, then the whole database without a fix', async () => {
    const screen = await nearby(deny);
    screen.door.failing.add('/api/social/state');
    await screen.state.init();
    expect(screen.state.initialising).toBe(false);
    // Set by hand to bring back the moment when the first load is still open. That load failed on
    // the social state and did not search, so both searches counted below belong to the gesture.
    screen.state.initialising = true;
    screen.door.failing.delete('/api/social/state');
    await screen.state.refresh();
    expect(screen.door.of('/api/social/state')).toHaveLength(2);
    // The first load searched once, the gesture itself once more.
    expect(screen.door.of(nearbyPath)).toHaveLength(2);
    // Now the permission is there but no fix yet, in radius mode: the gesture has to find the
    // position first and then search, which brings the count from 2 to 3.
    screen.geo.permission = 'whileInUse';
    screen.state.filter.wholeDatabase = false;
    await screen.state.refresh();
    expect(screen.state.fix).not.toBeNull();
    expect(screen.door.of(nearbyPath)).toHaveLength(3);
    screen.state.dispose();
  });

  it('with a fix a tick locates quietly, keeping a shown error until its search succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await nearby();
    await screen.state.init();
    // Put in by hand so that the test can see when it goes: it survives the start of the quiet run
    // and is cleared by the search at its end.
    screen.state.error = 'старая ошибка';
    screen.geo.hold = true;
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    await waitForState(() => expect(screen.state.locating).toBe(true));
    expect(screen.state.error).toBe('старая ошибка');
    screen.geo.release();
    await waitForState(() => expect(screen.state.locating).toBe(false));
    expect(screen.state.error).toBeNull();
    screen.state.dispose();
  });
});

describe('NearbyState visibility', () => {
  it('"Не сейчас" sends nothing and leaves the profile hidden', async () => {
    const screen = await nearby();
    await screen.state.init();
    // Stands for the "Не сейчас" answer. Nothing may reach the service, and the switch stays off.
    screen.ui.confirmAnswer = false;
    await screen.state.setVisibility(true);
    expect(screen.door.of('/api/social/visibility')).toHaveLength(0);
    expect(screen.state.visible).toBe(false);
    screen.state.dispose();
  });

  it('showing carries the consent, a fresh fix and the photo share; hiding sends only the switch', async () => {
    const screen = await nearby();
    await screen.state.init();
    // Moved after `init()`, so that the coordinates in the request prove a new fix was taken and
    // the one from the start was not reused.
    screen.geo.position = { latitude: 56.8526, longitude: 53.2045, accuracy: 9, timestamp: Date.now() };
    const searches = screen.door.of(nearbyPath).length;
    await screen.state.setVisibility(true);
    expect(screen.door.of('/api/social/visibility')[0].body).toEqual({
      visible: true,
      consent: true,
      share: { photo: true, bio: false, mood: false, wishes: false, interests: false },
      latitude: 56.8526,
      longitude: 53.2045,
    });
    expect(screen.state).toMatchObject({ visible: true, savingVisibility: false });
    expect(screen.state.shareFields.photo).toBe(true);
    // Exactly one more search, even though showing both takes a fix and saves the visibility.
    expect(screen.door.of(nearbyPath)).toHaveLength(searches + 1);
    // Asks the service itself, since the local `visible` alone would not prove that the change was
    // stored.
    const social = await screen.appState.api.request('/api/social/state');
    expect(social.visible).toBe(true);

    await screen.state.setVisibility(false);
    expect(screen.door.of('/api/social/visibility')[1].body).toEqual({ visible: false });
    expect(screen.state.visible).toBe(false);
    screen.state.dispose();
  });

  it('a refused location while showing is a notice and changes nothing', async () => {
    const screen = await nearby();
    await screen.state.init();
    // Refused only after `init()`, so an earlier fix exists. The empty request list shows that it
    // is not used as a substitute when the profile is about to be shown.
    screen.geo.permission = 'deniedForever';
    await screen.state.setVisibility(true);
    expect(screen.ui.notices).toEqual([LOCATION_MESSAGES.deniedForever]);
    expect(screen.door.of('/api/social/visibility')).toHaveLength(0);
    expect(screen.state).toMatchObject({ visible: false, savingVisibility: false });
    // The photo share is switched on by showing, so a showing that did not happen must leave it
    // off.
    expect(screen.state.shareFields.photo).toBe(false);
    screen.state.dispose();
  });

  it('"Что показывать" while hidden sends nothing; the next showing sends the choice', async () => {
    const screen = await nearby();
    await screen.state.init();
    screen.ui.shareEdit = (working) => {
      working.mood = true;
      working.wishes = true;
      return true;
    };
    await screen.state.settings();
    // While the profile is hidden, the choice is kept in the state alone and goes out with the
    // next showing.
    expect(screen.door.of('/api/social/visibility')).toHaveLength(0);
    expect(screen.state.shareFields).toMatchObject({ mood: true, wishes: true });
    await screen.state.setVisibility(true);
    // The two chosen fields are joined by `photo`, which the member did not touch: showing the
    // profile adds it.
    expect(screen.door.of('/api/social/visibility')[0].body?.share).toEqual({
      photo: true,
      bio: false,
      mood: true,
      wishes: true,
      interests: false,
    });
    screen.state.dispose();
  });

  it('a failed "Что показывать" save while visible restores the earlier choice', async () => {
    const screen = await nearby();
    await screen.state.init();
    await screen.state.setVisibility(true);
    screen.ui.shareEdit = (working) => {
      working.bio = true;
      return true;
    };
    // Set only after the successful showing, so that just the save from the sheet fails. `bio` was
    // already changed by then and has to go back to false.
    screen.door.failing.add('/api/social/visibility');
    await screen.state.settings();
    expect(screen.ui.notices).toEqual(['Сервис перегружен']);
    expect(screen.state.shareFields.bio).toBe(false);
    expect(screen.state.savingVisibility).toBe(false);
    screen.state.dispose();
  });
});

describe('NearbyState sheets and lookups', () => {
  // The sheet changes the filter in place and reports nothing, so the state searches once after it
  // closes, whatever was changed.
  it('closing the filter sheet redraws and searches exactly once', async () => {
    const screen = await nearby(deny);
    await screen.state.init();
    screen.ui.onFilters = () => {
      screen.state.filter.minAge = 30;
    };
    const before = screen.door.of(nearbyPath).length;
    await screen.state.filters();
    expect(screen.door.of(nearbyPath)).toHaveLength(before + 1);
    expect(screen.state.filter.minAge).toBe(30);
    screen.state.dispose();
  });

  // The same button has two meanings: in radius mode it leads to the filters, and in
  // whole-database mode to the list of people.
  it('in radius mode the range button opens the filter sheet, not the list', async () => {
    const screen = await nearby();
    screen.state.filter.wholeDatabase = false;
    await screen.state.openDatabase();
    expect(screen.ui.opened).toEqual(['filters']);
    screen.state.dispose();
  });

  it('"Вся база" searches first when nothing is loaded and can lead to the filters', async () => {
    const screen = await nearby(deny);
    screen.ui.databaseChoice = { kind: 'filters' };
    await screen.state.openDatabase();
    expect(screen.ui.opened).toEqual(['database', 'filters']);
    // Two searches: one before the list, because nothing was loaded, and one after the filter
    // sheet closed.
    expect(screen.door.of(nearbyPath)).toHaveLength(2);
    screen.state.dispose();
  });

  it('a second tap on "Вся база" while the first search runs opens one list', async () => {
    const screen = await nearby(deny);
    screen.door.holding.add(nearbyPath);
    const first = screen.state.openDatabase();
    const second = screen.state.openDatabase();
    await waitForState(() => expect(screen.door.holds.get(nearbyPath)).toHaveLength(1));
    // Lets later requests pass, but the one already waiting still needs the `releaseOne` below.
    screen.door.holding.clear();
    screen.door.releaseOne(nearbyPath);
    await Promise.all([first, second]);
    expect(screen.ui.opened).toEqual(['database']);
    // The lock against double taps must end with the first run, so a later tap opens the list
    // again.
    await screen.state.openDatabase();
    expect(screen.ui.opened).toEqual(['database', 'database']);
    screen.state.dispose();
  });

  // The input is trimmed at both ends only: ' 1234 5 ' becomes '1234 5', and the inner space is
  // sent as `%20`. Blank input and a dismissed dialog look nothing up and show no notice.
  it.each([
    { typed: '   ', sent: undefined },
    { typed: undefined, sent: undefined },
    { typed: ' 1234 5 ', sent: '/api/social/profile-search?publicId=1234%205' },
  ])('public number $typed', async ({ typed, sent }) => {
    const screen = await nearby();
    screen.ui.publicId = typed;
    await screen.state.searchByPublicId();
    // Uses `startsWith` on the whole record, because the stored path carries the query and `of()`
    // would need the exact text.
    const lookups = screen.door.sent.filter((entry) => entry.path.startsWith('/api/social/profile-search'));
    expect(lookups.map((entry) => entry.path)).toEqual(sent ? [sent] : []);
    if (sent) expect(screen.ui.notices).toEqual(['Пользователь с таким ID не найден.']);
    screen.state.dispose();
  });

  it('finds a member by the public number and opens the page', async () => {
    const other = await signedIn();
    const number = other.appState.account?.publicId ?? '';
    const screen = await nearby();
    screen.ui.publicId = ` ${number} `;
    await screen.state.searchByPublicId();
    expect(screen.ui.persons.map((person) => person.id)).toEqual([other.appState.account?.id]);
    // `init()` was not called, so this single search is the one that follows the closing of the
    // person's page.
    expect(screen.door.of(nearbyPath)).toHaveLength(1);
    screen.state.dispose();
  });

  it('offers the photo invitation once, only to a visible member without the photo share', async () => {
    const screen = await nearby();
    const account = screen.appState.account;
    if (!account) throw new Error('signed out');
    // An own photo is all the offer looks at.
    screen.appState.account = new (account.constructor as typeof import('../../core/models').Account)({
      ...account.data,
      profile: { avatar: '/api/media/00000000-0000-4000-8000-000000000000' },
    });
    screen.state.visible = true;
    screen.ui.invitationGrant = true;
    await screen.state.photoInvitation();
    // The second call opens nothing: the offer has been made, and by then the photo share is
    // granted as well.
    await screen.state.photoInvitation();
    expect(screen.ui.opened).toEqual(['invitation']);
    expect(screen.state.shareFields.photo).toBe(true);
    // The mark is kept in the app state, which outlives this screen's state.
    expect(screen.appState.photoOfferShown).toBe(true);
    screen.state.dispose();
  });
});

describe('NearbyState map', () => {
  it('fits the own position alone at zoom 13 and does nothing before the map is ready', async () => {
    const screen = await nearby();
    screen.state.fix = { latitude: 55, longitude: 37, accuracy: 1, lastKnown: false };
    // Attached but not yet reported ready: the fit and the zoom step must leave the map alone
    // until `setMapReady()`.
    screen.state.mapController.attach(screen.map);
    screen.state.fitPeople();
    screen.state.zoomBy(1);
    expect(screen.map.fitted).toEqual([]);
    expect(screen.map.view.zoom).toBe(9);
    screen.state.setMapReady();
    screen.state.fitPeople();
    // With no people loaded, the own position is the only point, so the box has no size. The zoom
    // limit of 13 keeps the camera from closing in completely on it.
    expect(screen.map.fitted).toEqual([
      { box: { south: 55, west: 37, north: 55, east: 37 }, padding: 48, maxZoom: 13 },
    ]);
    screen.state.dispose();
  });

  it('zoom steps stay within 2 and 18', async () => {
    const screen = await nearby();
    screen.state.mapController.attach(screen.map);
    screen.state.setMapReady();
    // Starts at each limit in turn: 18 + 1 is held at 18 and 2 - 1 at 2, while 2 + 1 gives 3, so
    // only steps beyond the range are cut.
    screen.map.view.zoom = 18;
    screen.state.zoomBy(1);
    expect(screen.map.view.zoom).toBe(18);
    screen.map.view.zoom = 2;
    screen.state.zoomBy(-1);
    expect(screen.map.view.zoom).toBe(2);
    screen.state.zoomBy(1);
    expect(screen.map.view.zoom).toBe(3);
    screen.state.dispose();
  });
});
