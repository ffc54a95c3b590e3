// The nearby screen's state: the member's own visibility, the position, the people of the last
// answer and the 45-second refresh that runs only while the app is in the foreground. Searches
// may overlap; only the newest answer lands, and none lands once the screen is gone or another
// member signed in. The sheets and dialogs the operations open come from the view (`NearbyUi`),
// so every operation runs in Node against the real service.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import type { LocationFix, LocationService } from '../../core/location';
import { type JsonMap, object, Person, persons } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';
import { SearchFilter } from '../../core/search-options';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle-hub';
import { MapController } from './map-controller';
import {
  FIT_MAX_ZOOM,
  FIT_PADDING,
  FIX_ZOOM,
  filterPeople,
  groupMarkers,
  type LatLng,
  type MarkerGroup,
  peopleInBounds,
} from './nearby-derive';

export const REFRESH_PERIOD_MS = 45_000;

const SHARE_KEYS = ['photo', 'bio', 'mood', 'wishes', 'interests'] as const;
export type ShareKey = (typeof SHARE_KEYS)[number];
export type ShareFields = Record<ShareKey, boolean>;

function noShares(): ShareFields {
  return { photo: false, bio: false, mood: false, wishes: false, interests: false };
}

/** What the whole-database sheet closed with. */
export type DatabaseChoice = { kind: 'person'; person: Person } | { kind: 'filters' };

/** The sheets, dialogs and pages the operations open; each resolves when it closes. */
export interface NearbyUi {
  /** The filter sheet over the state's own filter. */
  openFilters(): Promise<void>;
  /** "Показывать анкету на карте?": true only for "Показывать анкету с фото". */
  confirmVisibility(): Promise<boolean>;
  /** "Что показывать" over a working copy; true only for "Сохранить". */
  openShareSettings(working: ShareFields): Promise<boolean>;
  /** "Поиск по ID": the typed text, or undefined. */
  askPublicId(): Promise<string | undefined>;
  /** The person's full page; resolves when it closes. */
  openPerson(person: Person): Promise<unknown>;
  /** "Вся база" with the list as it is now. */
  openDatabase(people: readonly Person[]): Promise<DatabaseChoice | undefined>;
  openPhotoInvitation(onGranted: () => void): Promise<void>;
  notice(text: string): void;
}

export interface NearbyDependencies {
  appState: AppState;
  locationService: LocationService;
  lifecycle: AppLifecycle;
  ui: NearbyUi;
}

export class NearbyState extends ScreenController {
  readonly mapController = new MapController();
  readonly filter = new SearchFilter();
  fix: LocationFix | null = null;
  people: Person[] = [];
  locating = false;
  initialising = true;
  visible = false;
  savingVisibility = false;
  mapReady = false;
  invitationShown = false;
  foreground = true;
  shareFields: ShareFields = noShares();
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  searchSerial = 0;

  readonly appState: AppState;
  private readonly locationService: LocationService;
  private readonly ui: NearbyUi;
  private readonly generation: number;
  private stopListening: (() => void) | null;
  private started = false;
  private databaseOpening = false;
  private filteredMemo: { people: Person[]; key: string; account: unknown; result: Person[] } | null = null;
  private groupsMemo: { filtered: Person[]; result: MarkerGroup[] } | null = null;

  constructor(deps: NearbyDependencies) {
    super();
    this.appState = deps.appState;
    this.locationService = deps.locationService;
    this.ui = deps.ui;
    this.generation = deps.appState.generation;
    this.stopListening = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
  }

  /** Gone: disposed, or another member (or nobody) is signed in since the screen was made. */
  get gone(): boolean {
    return this.disposed || this.appState.generation !== this.generation;
  }

  /** Runs the first load once; the view calls it when it is shown. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.init();
  }

  // -- Derived lists (fresh on every read; the work is redone only when an input changed)

  get filtered(): Person[] {
    const account = this.appState.account;
    const key = filterKey(this.filter);
    const memo = this.filteredMemo;
    if (memo && memo.people === this.people && memo.key === key && memo.account === account)
      return memo.result;
    const result = filterPeople(this.people, this.filter, account);
    this.filteredMemo = { people: this.people, key, account, result };
    return result;
  }

  get visiblePeople(): Person[] {
    if (!this.mapReady) return [];
    const bounds = this.mapController.bounds();
    return bounds ? peopleInBounds(this.filtered, bounds) : [];
  }

  /** The marker groups of the filtered people; the own position is drawn by the view. */
  markers(): MarkerGroup[] {
    const filtered = this.filtered;
    if (this.groupsMemo?.filtered === filtered) return this.groupsMemo.result;
    const result = groupMarkers(filtered);
    this.groupsMemo = { filtered, result };
    return result;
  }

  // -- Loading and searching

  async init(): Promise<void> {
    try {
      const answer = await this.appState.api.request('/api/social/state');
      if (this.gone) return;
      this.visible = answer.visible === true;
      const shared = object(answer.shareFields);
      const next = noShares();
      for (const key of SHARE_KEYS) next[key] = shared[key] === true;
      this.shareFields = next;
      this.initialising = false;
      this.notify();
      void this.photoInvitation();
      if (await this.locationService.permitted()) {
        await this.locate();
      } else if (this.filter.wholeDatabase) {
        await this.search();
      }
    } catch (error) {
      if (!this.gone) {
        this.error = errorText(error);
        this.initialising = false;
        this.notify();
      }
    }
    if (!this.gone) this.schedule();
  }

  async locate({
    quiet = false,
    request = false,
  }: {
    quiet?: boolean;
    request?: boolean;
  } = {}): Promise<void> {
    if (this.locating || this.gone) return;
    this.locating = true;
    if (!quiet) this.error = null;
    this.notify();
    try {
      const fix = await this.locationService.locate(request);
      // Off screen or in the background: the fix is dropped, nothing is reported.
      if (this.gone || !this.foreground) return;
      const hadFix = this.fix !== null;
      this.fix = fix;
      this.notify();
      if (this.visible) {
        await this.appState.api.request('/api/social/location', {
          method: 'PUT',
          body: { latitude: fix.latitude, longitude: fix.longitude },
        });
      }
      await this.search();
      if (!this.gone && !hadFix && this.mapReady) {
        this.mapController.moveTo({ lat: fix.latitude, lng: fix.longitude }, FIX_ZOOM);
      }
    } catch (error) {
      if (!this.gone) {
        this.error = errorText(error);
        this.notify();
      }
    } finally {
      if (!this.gone) {
        this.locating = false;
        this.notify();
      }
    }
  }

  async search(): Promise<void> {
    const fix = this.fix;
    if (this.gone || (fix === null && !this.filter.wholeDatabase)) return;
    this.searchSerial += 1;
    const serial = this.searchSerial;
    try {
      const answer = await this.appState.api.request('/api/social/nearby', {
        method: 'POST',
        bytes: new TextEncoder().encode(nearbyBody(fix, this.filter)),
        contentType: 'application/json; charset=utf-8',
      });
      if (this.gone || serial !== this.searchSerial) return;
      this.people = persons(answer.people);
      this.error = null;
      this.notify();
    } catch (error) {
      if (this.gone || serial !== this.searchSerial) return;
      this.error = errorText(error);
      this.notify();
    }
  }

  /** (Re)starts the 45-second refresh, in the foreground, also while another page covers the map. */
  schedule(): void {
    this.cancelTimer();
    if (!this.foreground || this.gone) return;
    this.refreshTimer = setInterval(() => this.tick(), REFRESH_PERIOD_MS);
  }

  /** The pull-to-refresh gesture. */
  async refresh(): Promise<void> {
    if (this.initialising) await this.init();
    if (this.gone) return;
    if (this.filter.wholeDatabase && this.fix === null) await this.search();
    else await this.locate({ request: true });
  }

  private tick(): void {
    if (this.locating || this.savingVisibility || this.gone) return;
    if (this.fix !== null) void this.locate({ quiet: true });
    else if (this.filter.wholeDatabase) void this.search();
  }

  onLifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === 'resumed';
    // Back in the foreground: a fresh period, nothing fetched at once.
    if (this.foreground) this.schedule();
    else this.cancelTimer();
  }

  // -- Map

  /** The map view reported that it is ready. */
  setMapReady(): void {
    if (this.mapReady || this.disposed) return;
    this.mapReady = true;
    this.notify();
  }

  /** A camera movement ended: the visible people follow. */
  cameraMoved(): void {
    this.notify();
  }

  zoomBy(step: number): void {
    if (this.mapReady) this.mapController.zoomBy(step);
  }

  /** "Показать всех": the own position and every filtered person on the map. */
  fitPeople(): void {
    const onMap = this.filtered.filter((person) => person.onMap);
    if (!this.mapReady || (onMap.length === 0 && this.fix === null)) return;
    const points: LatLng[] = [];
    if (this.fix !== null) points.push({ lat: this.fix.latitude, lng: this.fix.longitude });
    for (const person of onMap) points.push({ lat: person.lat, lng: person.lng });
    this.mapController.fit(points, FIT_PADDING, FIT_MAX_ZOOM);
  }

  /** The person's page, then a new search so likes and matches made there show at once. */
  async openPerson(person: Person): Promise<void> {
    await this.ui.openPerson(person);
    if (!this.gone) await this.search();
  }

  // -- Filter sheet

  /** Opens the sheet; after it closes, however it closes, redraws and searches once. */
  async filters(): Promise<void> {
    await this.ui.openFilters();
    if (this.gone) return;
    this.notify();
    await this.search();
  }

  // -- Visibility

  async setVisibility(value: boolean): Promise<void> {
    if (this.savingVisibility || this.initialising || this.gone) return;
    if (value) {
      const yes = await this.ui.confirmVisibility();
      if (!yes || this.gone) return;
    }
    this.savingVisibility = true;
    this.notify();
    const share: ShareFields = { ...this.shareFields };
    if (value) share.photo = true;
    try {
      let body: JsonMap;
      if (value) {
        // Showing always carries the consent and a position taken just now.
        const fix = await this.locationService.locate(true);
        if (this.gone) return;
        this.fix = fix;
        body = { visible: true, consent: true, share, latitude: fix.latitude, longitude: fix.longitude };
      } else {
        body = { visible: false };
      }
      await this.appState.api.request('/api/social/visibility', { method: 'PUT', body });
      if (this.gone) return;
      this.visible = value;
      this.shareFields = share;
      this.notify();
      await this.search();
    } catch (error) {
      if (!this.gone) this.ui.notice(errorText(error));
    } finally {
      if (!this.gone) {
        this.savingVisibility = false;
        this.notify();
      }
    }
  }

  /** "Что показывать". */
  async settings(): Promise<void> {
    if (this.gone) return;
    const working: ShareFields = { ...this.shareFields };
    const yes = await this.ui.openShareSettings(working);
    if (!yes || this.gone) return;
    const rollback = { ...this.shareFields };
    this.shareFields = { ...working };
    if (!this.visible) {
      // Kept on the device; sent with the next request that shows the profile.
      this.notify();
      return;
    }
    this.savingVisibility = true;
    this.notify();
    try {
      const fix = await this.locationService.locate(true);
      if (this.gone) return;
      await this.appState.api.request('/api/social/visibility', {
        method: 'PUT',
        body: {
          visible: true,
          consent: true,
          share: working,
          latitude: fix.latitude,
          longitude: fix.longitude,
        },
      });
      if (this.gone) return;
      this.fix = fix;
      this.notify();
    } catch (error) {
      if (!this.gone) {
        this.shareFields = rollback;
        this.ui.notice(errorText(error));
      }
    } finally {
      if (!this.gone) {
        this.savingVisibility = false;
        this.notify();
      }
    }
  }

  // -- Public number, whole database, photo invitation

  async searchByPublicId(): Promise<void> {
    const typed = await this.ui.askPublicId();
    if (this.gone || typed === undefined) return;
    const number = typed.trim();
    if (number === '') return;
    let person: Person;
    try {
      const answer = await this.appState.api.request(
        `/api/social/profile-search?publicId=${encodeURIComponent(number)}`,
      );
      if (this.gone) return;
      person = new Person(object(answer.person));
    } catch (error) {
      if (!this.gone) this.ui.notice(errorText(error));
      return;
    }
    await this.openPerson(person);
  }

  /** "Вся база", or the filter sheet while the radius mode is on. */
  async openDatabase(): Promise<void> {
    if (this.gone) return;
    if (!this.filter.wholeDatabase) {
      await this.filters();
      return;
    }
    // A second tap while the first search runs (nothing covers the button yet) opens no second list.
    if (this.databaseOpening) return;
    this.databaseOpening = true;
    let choice: DatabaseChoice | undefined;
    try {
      if (this.people.length === 0) await this.search();
      if (this.gone) return;
      choice = await this.ui.openDatabase(this.filtered);
    } finally {
      this.databaseOpening = false;
    }
    if (this.gone || choice === undefined) return;
    if (choice.kind === 'filters') await this.filters();
    else await this.openPerson(choice.person);
  }

  async photoInvitation(): Promise<void> {
    const appState = this.appState;
    if (
      this.invitationShown ||
      appState.photoOfferShown ||
      !this.visible ||
      this.shareFields.photo ||
      appState.account === null ||
      appState.account.avatar === '' ||
      this.gone
    )
      return;
    this.invitationShown = true;
    // Shared with the home shell, without waking AppState's listeners.
    appState.photoOfferShown = true;
    await this.ui.openPhotoInvitation(() => {
      if (this.gone) return;
      this.shareFields = { ...this.shareFields, photo: true };
      this.notify();
    });
  }

  // -- Lifetime

  override dispose(): void {
    if (this.disposed) return;
    this.searchSerial += 1;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = null;
    this.mapController.dispose();
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }
}

/**
 * The search body, keys in the service's order. The radius goes out written as a real ("30.0"),
 * which JSON.stringify cannot do for a whole number.
 */
export function nearbyBody(fix: LocationFix | null, filter: SearchFilter): string {
  const parts: string[] = [];
  if (fix !== null)
    parts.push(`"latitude":${JSON.stringify(fix.latitude)}`, `"longitude":${JSON.stringify(fix.longitude)}`);
  parts.push(`"radius":${realText(filter.radiusKm)}`, `"wholeDatabase":${filter.wholeDatabase}`);
  return `{${parts.join(',')}}`;
}

function realText(value: number): string {
  const written = JSON.stringify(value);
  return Number.isInteger(value) && /^-?\d+$/.test(written) ? `${written}.0` : written;
}

/** Every field of the filter in one text: equal texts, equal criteria. */
function filterKey(filter: SearchFilter): string {
  return [
    filter.sharedWishesOnly,
    filter.gender,
    filter.minAge,
    filter.maxAge,
    filter.presence,
    filter.minHeight,
    filter.maxHeight,
    filter.country,
    filter.city,
    filter.district,
    filter.zodiac,
    filter.nationality,
    filter.skin,
    filter.hair,
    filter.eyes,
    filter.timeFrom,
    filter.timeTo,
    filter.interest,
  ].join('\u0000');
}
