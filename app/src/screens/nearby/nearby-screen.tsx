// The map tab of the home shell: the yellow header with the range, shortcuts and the member's
// own visibility; the map with its legend, buttons and the panel of the people in view; the
// last error and the location hint under it. The state (nearby-state.ts) runs even while the
// service has social features off, when the tab shows only a panel.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  addOutline,
  expandOutline,
  idCardOutline,
  locationSharp,
  mapOutline,
  optionsOutline,
  peopleOutline,
  removeOutline,
  settingsOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import type { LocationService } from '../../core/location';
import type { Person } from '../../core/models';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { notice, openDocument } from '../../widgets/dialog-helpers';
import { FitText } from '../../widgets/fit-text';
import { Icon } from '../../widgets/icon';
import { IonContent } from '../../widgets/ionic';
import { useNavigator, useOverlays, usePageVisible, useViewContext } from '../../widgets/navigator';
import { EmptyPanel } from '../../widgets/panels';
import { PersonTile } from '../../widgets/person-tile';
import { useObservable } from '../../widgets/use-observable';
import { openMarketplace } from '../marketplace';
import { openPerson } from '../people';
import { DatabaseSheet } from './components/database-sheet';
import { FilterSheet } from './components/filter-sheet';
import { NearbyMap } from './components/nearby-map';
import { OneLine } from './components/one-line';
import { PublicIdDialog } from './components/public-id-dialog';
import { ResultsPanel } from './components/results-panel';
import { Sheet } from './components/sheet';
import { ShareSettingsSheet, VisibilityConsentDialog } from './components/visibility-dialogs';
import type { MarkerGroup } from './nearby-derive';
import { type DatabaseChoice, NearbyState, type NearbyUi, type ShareFields } from './nearby-state';
import { openPhotoInvitation } from './photo-invitation-dialog';
import { SupportersScreen } from './supporters-screen';
import './nearby.css';

/** The tile service's attribution page: a build setting, OpenStreetMap's by default. */
const ATTRIBUTION_URL =
  (import.meta.env.VITE_TILE_ATTRIBUTION_URL as string | undefined) ||
  'https://www.openstreetmap.org/copyright';

/**
 * Shown when `openSettings()` of the location service answers false, so the member learns which
 * steps to take by hand.
 */
const SETTINGS_HINT =
  'Разреши доступ к местоположению для Тавори в настройках телефона или браузера, затем нажми «Повторить».';

export interface NearbyScreenProps {
  appState: AppState;
  locationService: LocationService;
  onOpenProfile: () => void;
  /** Tests pass a fake lifecycle. */
  lifecycle?: AppLifecycle;
}

/**
 * Owns the state object for as long as the tab is mounted and chooses between the "off" panel and
 * the page. The state lives here and not in `NearbyPage`, so switching social features off and on
 * again unmounts the page but keeps the filter, the people and the running state.
 */
export function NearbyScreen({ appState, locationService, onOpenProfile, lifecycle }: NearbyScreenProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const ctx = useViewContext();
  // The initialiser form makes the state once per mount; building it in the component body would
  // make a new one on each redraw. The callbacks in `ui` refer to `made`, which is declared after
  // them. That works because they read it when called, so nothing may call `openFilters` before
  // the constructor has returned.
  const [state] = useState(() => {
    const ui: NearbyUi = {
      // The sheet edits `made.filter` in place and gives no result back. `people` is passed as a
      // function so that the sheet can read the current list while it is open, not the one from
      // the moment of opening.
      openFilters: async () => {
        await overlays.open<void>((sheet) => (
          <FilterSheet
            filter={made.filter}
            people={() => made.people}
            groups={appState.groups}
            onClose={() => sheet.close()}
          />
        ));
      },
      // Comparing with `true` makes a dialog closed without an answer count as a refusal: consent
      // needs an explicit yes.
      confirmVisibility: async () =>
        (await overlays.open<boolean>((dialog) => (
          <VisibilityConsentDialog
            appState={appState}
            overlays={overlays}
            onClose={(yes) => dialog.close(yes)}
          />
        ))) === true,
      // The sheet works on the very object it is handed, and the answer says only whether those
      // edits are to be kept. Closing it without an answer counts as no.
      openShareSettings: async (working: ShareFields) =>
        (await overlays.open<boolean>((sheet) => (
          <ShareSettingsSheet working={working} onClose={(yes) => sheet.close(yes)} />
        ))) === true,
      askPublicId: () =>
        overlays.open<string>((dialog) => <PublicIdDialog onClose={(typed) => dialog.close(typed)} />),
      // The promise is handed back to the state, which waits for it: once the person's page
      // closes, the state searches again.
      openPerson: (person: Person) => openPerson(navigator, appState, person),
      openDatabase: (people: readonly Person[]) =>
        overlays.open<DatabaseChoice>((sheet) => (
          <DatabaseSheet appState={appState} people={people} onClose={(choice) => sheet.close(choice)} />
        )),
      openPhotoInvitation: (onGranted: () => void) => openPhotoInvitation(overlays, appState, onGranted),
      notice: (message: string) => notice(ctx, message),
    };
    // The lifecycle falls back to the platform's own here, so the rest of the screen never has to
    // ask which one is in use.
    const made = new NearbyState({ appState, locationService, lifecycle: lifecycle ?? appLifecycle(), ui });
    return made;
  });
  // Both objects change in place and keep their identity, so React would not notice a change by
  // itself. These two subscriptions cause the redraws; `NearbyPage` has none of its own and relies
  // on being redrawn from here.
  useObservable(state);
  useObservable(appState);
  // Starting waits for the mount, so a render that is thrown away starts no requests or timers.
  // The cleanup ends the state together with the screen.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!appState.socialEnabled) {
    return (
      <div className="tvr-nearby-off">
        <EmptyPanel
          icon={mapOutline}
          title="Карта пока недоступна"
          message="Сервис временно ограничил поиск и общение. Анкету и желания можно редактировать."
        />
      </div>
    );
  }
  return (
    <NearbyPage
      state={state}
      appState={appState}
      onOpenProfile={onOpenProfile}
      locationService={locationService}
    />
  );
}

/**
 * Draws the page from values read off `state` at each render. Do not wrap it in `memo`: its props
 * stay the same objects while the contents of `state` change, so a memoised page would stop
 * following the state. Costly children are kept cheap instead by passing them plain values and
 * callbacks that do not change.
 */
function NearbyPage({
  state,
  appState,
  onOpenProfile,
  locationService,
}: {
  state: NearbyState;
  appState: AppState;
  onOpenProfile: () => void;
  locationService: LocationService;
}) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const ctx = useViewContext();
  // Goes to the map as `sizeKey`, whose value changes when the tab's page is shown or hidden.
  const pageVisible = usePageVisible();
  const filter = state.filter;
  const groups = state.markers();
  const visiblePeople = state.visiblePeople;
  // The refs let the callbacks below read the newest lists without listing them as dependencies.
  // With `groups` as a dependency, `openGroup` would be a new function after each search, and the
  // map would receive a changed prop each time.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  const visibleRef = useRef(visiblePeople);
  visibleRef.current = visiblePeople;

  // Handles a tap on a marker. The map passes the group's key, such as "55.75,37.61", and the
  // group is looked up among those of the latest redraw. The key depends on the point alone, so it
  // still finds the right group after a search has rebuilt the list.
  const openGroup = useCallback(
    (key: string) => {
      const group = groupsRef.current.find((entry) => entry.key === key);
      // The point may have left the list between the drawing of the marker and the tap; then the
      // tap does nothing.
      if (!group) return;
      // A single person needs no choice, so the page opens directly; two or more at one point go
      // through the sheet.
      if (group.people.length === 1) {
        void state.openPerson(group.people[0]);
        return;
      }
      void overlays
        .open<Person>((sheet) => (
          <GroupSheet appState={appState} group={group} onClose={(person) => sheet.close(person)} />
        ))
        .then((person) => {
          // `person` is undefined when the sheet was dismissed. The sheet can also outlast the
          // screen, so `state.gone` is checked before the state is used again.
          if (person && !state.gone) void state.openPerson(person);
        });
    },
    [state, overlays, appState],
  );

  // Takes an id rather than a person for the same reason as `openGroup`: the callback stays the
  // same, and the person opened comes from the latest list.
  const openVisiblePerson = useCallback(
    (id: string) => {
      const person = visibleRef.current.find((entry) => entry.id === id);
      if (person) void state.openPerson(person);
    },
    [state],
  );

  // Memoised so that the panel gets the same two handlers on each redraw.
  const actions = useMemo(
    () => ({
      product: () => void openMarketplace(navigator, appState, { kind: 'product', own: false, feed: false }),
      service: () => void openMarketplace(navigator, appState, { kind: 'service', own: false, feed: false }),
    }),
    [navigator, appState],
  );

  // `useCallback` matters here: a new function on each redraw would defeat the `memo` of
  // `NearbyHeader`.
  const onSupporters = useCallback(() => {
    void navigator.push((page) => <SupportersScreen appState={appState} onBack={() => page.close()} />);
  }, [navigator, appState]);

  // Ionic keeps the pull-down spinner open until `complete()` is called, so the call comes after
  // the refresh and the spinner lasts as long as the work.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state.refresh();
    event.detail.complete();
  };

  const openSettings = async () => {
    if (!(await locationService.openSettings())) notice(ctx, SETTINGS_HINT);
  };

  const fix = state.fix;
  // One progress bar stands for three kinds of work: finding the position, saving the visibility
  // and the first load.
  const busy = state.locating || state.savingVisibility || state.initialising;
  // A search of the whole database needs no position, so the hint appears only in radius mode,
  // without a fix and while none is being looked for.
  const showHint = fix === null && !state.locating && !filter.wholeDatabase;
  const emptyText =
    fix === null
      ? 'Определи местоположение, чтобы увидеть анкеты'
      : state.locating
        ? 'Ищем людей…'
        : 'Пока никого не нашли. Попробуй изменить фильтры.';

  // The header gets finished texts, not the filter and the fix. Both numbers are rounded for
  // display only: a radius of 7.5 reads "РАДИУС 8 КМ" and an accuracy of 14.6 reads "≈ 15 м",
  // while the state keeps the exact values.
  return (
    <IonContent className="tvr-nearby-content" data-testid="nearby_screen">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvr-nearby-page">
        <NearbyHeader
          rangeLabel={filter.wholeDatabase ? 'ВСЯ БАЗА  ⌄' : `РАДИУС ${Math.round(filter.radiusKm)} КМ  ⌄`}
          status={
            fix === null
              ? 'Местоположение ещё не определено'
              : `${fix.lastKnown ? 'Последнее местоположение' : 'Местоположение устройства'} · ≈ ${Math.round(fix.accuracy)} м`
          }
          locating={state.locating}
          visible={state.visible}
          visibilityLocked={state.initialising || state.savingVisibility}
          state={state}
          onSupporters={onSupporters}
        />
        <div
          className={busy ? 'tvr-nearby-progress tvr-nearby-progress-on' : 'tvr-nearby-progress'}
          role="presentation"
        >
          {busy && <span className="tvr-nearby-progress-bar" />}
        </div>
        <div className="tvr-nearby-map-stack" data-testid="nearby_map_stack">
          <NearbyMap
            state={state}
            appState={appState}
            sizeKey={pageVisible}
            groups={groups}
            fix={fix}
            onGroup={openGroup}
          />
          <Legend />
          <div className="tvr-map-buttons">
            <MapButton
              tooltip="Приблизить"
              icon={addOutline}
              testId="map_zoom_in"
              onPress={() => state.zoomBy(1)}
            />
            <MapButton
              tooltip="Отдалить"
              icon={removeOutline}
              testId="map_zoom_out"
              onPress={() => state.zoomBy(-1)}
            />
            <span className="tvr-map-buttons-gap" />
            <MapButton
              tooltip="Показать всех"
              icon={expandOutline}
              testId="map_fit"
              onPress={() => state.fitPeople()}
            />
          </div>
          <button
            type="button"
            className="tvr-map-attribution"
            onClick={() => void openDocument(ctx, appState.api, ATTRIBUTION_URL)}
          >
            © OpenStreetMap contributors
          </button>
          <ResultsPanel
            appState={appState}
            people={visiblePeople}
            emptyText={emptyText}
            onFindProduct={actions.product}
            onFindService={actions.service}
            onOpenProfile={onOpenProfile}
            onPerson={openVisiblePerson}
          />
        </div>
        {state.error !== null && (
          <p className="tvr-nearby-error" role="alert" data-testid="nearby_error">
            {state.error}
          </p>
        )}
        {showHint && (
          <div className="tvr-nearby-hint" data-testid="nearby_hint">
            <p>
              {state.error === null
                ? 'Разреши геолокацию для поиска людей рядом. Карта доступна и без координат устройства.'
                : 'Поиск рядом начнётся после получения координат.'}
            </p>
            <button
              type="button"
              className="tvr-nearby-text-button"
              data-testid="nearby_hint_retry"
              onClick={() => void state.locate({ request: true })}
            >
              Повторить
            </button>
            <button
              type="button"
              className="tvr-nearby-icon-button"
              title="Настройки геолокации"
              aria-label="Настройки геолокации"
              onClick={() => void openSettings()}
            >
              <Icon icon={settingsOutline} />
            </button>
          </div>
        )}
      </div>
    </IonContent>
  );
}

/**
 * What `memo` compares to decide whether the header is redrawn. `state` is the same object each
 * time and signals nothing, so it serves only for calling actions. A new value shown in the header
 * needs a prop of its own, or it would go stale.
 */
interface HeaderProps {
  rangeLabel: string;
  status: string;
  locating: boolean;
  visible: boolean;
  /**
   * Set during the first load and while a visibility change is being saved; it locks both the
   * checkbox and the "Что показывать" button, so that a second change cannot start from here in
   * the meantime.
   */
  visibilityLocked: boolean;
  state: NearbyState;
  onSupporters: () => void;
}

/**
 * The checkbox is controlled: a tap only asks the state through `setVisibility`, and the tick
 * follows the `visible` prop. If the member declines the consent, `visible` stays false and React
 * keeps the box empty, with nothing to roll back here.
 */
const NearbyHeader = memo(function NearbyHeader({
  rangeLabel,
  status,
  locating,
  visible,
  visibilityLocked,
  state,
  onSupporters,
}: HeaderProps) {
  return (
    <div className="tvr-nearby-header">
      <div className="tvr-nearby-caption">ПОИСК ПО ЖЕЛАНИЯМ</div>
      <h1 className="tvr-nearby-title">РЯДОМ СО МНОЙ</h1>
      <div className="tvr-nearby-controls">
        <button
          type="button"
          className="tvr-nearby-range"
          data-testid="nearby_range"
          onClick={() => void state.openDatabase()}
        >
          <Icon icon={locationSharp} />
          <span>{rangeLabel}</span>
        </button>
        <button
          type="button"
          className="tvr-nearby-supporters"
          data-testid="open_supporters"
          onClick={onSupporters}
        >
          <Icon icon={peopleOutline} />
          <OneLine
            value="КТО ПОДДЕРЖАЛ МЕНЯ ПО ЖЕЛАНИЯМ"
            className="tvr-nearby-supporters-label"
            twoLinesBelowPx={9}
          />
        </button>
        <button
          type="button"
          className="tvr-nearby-dark-icon"
          title="Найти пользователя по ID"
          aria-label="Найти пользователя по ID"
          data-testid="search_by_public_id"
          onClick={() => void state.searchByPublicId()}
        >
          <Icon icon={idCardOutline} />
        </button>
        <button
          type="button"
          className="tvr-nearby-dark-icon"
          title="Фильтры поиска"
          aria-label="Фильтры поиска"
          data-testid="nearby_filters"
          onClick={() => void state.filters()}
        >
          <Icon icon={optionsOutline} />
        </button>
      </div>
      <div className="tvr-nearby-status">
        <span className="tvr-nearby-status-box" data-testid="nearby_status">
          <FitText value={status} className="tvr-nearby-status-text" minScale={0.75} />
        </span>
        <button
          type="button"
          className="tvr-nearby-text-button tvr-nearby-underlined"
          data-testid="nearby_locate"
          disabled={locating}
          onClick={() => void state.locate({ request: true })}
        >
          Определить меня
        </button>
      </div>
      <div className="tvr-nearby-visibility">
        <label className="tvr-nearby-check">
          <input
            type="checkbox"
            checked={visible}
            disabled={visibilityLocked}
            data-testid="nearby_visibility"
            onChange={(event) => void state.setVisibility(event.target.checked)}
          />
          <FitText
            value="Показывать анкету и фото на карте"
            className="tvr-nearby-check-text"
            minScale={0.75}
          />
        </label>
        <button
          type="button"
          className="tvr-nearby-text-button tvr-nearby-underlined"
          data-testid="nearby_share_settings"
          disabled={visibilityLocked}
          onClick={() => void state.settings()}
        >
          Что показывать
        </button>
      </div>
    </div>
  );
});

/**
 * Each label also serves as the React key of its entry, so labels must differ. `as const` keeps
 * the rows as pairs, which the destructuring in `Legend` relies on.
 */
const LEGEND = [
  ['Мужчина', '#548BD4'],
  ['Женщина', '#EA87A1'],
  ['Пара', '#A568C4'],
  ['Другие', '#69717A'],
] as const;

/**
 * Without props, `memo` has nothing that could differ, so redraws of the page skip the legend.
 */
const Legend = memo(function Legend() {
  return (
    <div className="tvr-map-legend">
      <div className="tvr-map-legend-caption">АНКЕТА НА КАРТЕ</div>
      <div className="tvr-map-legend-grid">
        {LEGEND.map(([label, color]) => (
          <span key={label} className="tvr-map-legend-entry">
            <span className="tvr-map-legend-dot" style={{ backgroundColor: color }} />
            {label}
          </span>
        ))}
      </div>
    </div>
  );
});

/**
 * The button shows only an icon, so `tooltip` is used twice: as the hover title and as the name a
 * screen reader speaks.
 */
function MapButton({
  tooltip,
  icon,
  testId,
  onPress,
}: {
  tooltip: string;
  icon: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tvr-map-button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={onPress}
    >
      <Icon icon={icon} />
    </button>
  );
}

/**
 * Lets the member pick one of several people who share a point. It opens nobody itself: a tap
 * closes the sheet with the person, and `openGroup` goes on from there once the sheet's promise
 * resolves.
 */
function GroupSheet({
  appState,
  group,
  onClose,
}: {
  appState: AppState;
  group: MarkerGroup;
  /**
   * Called with no argument on dismissal, which `openGroup` reads as "nobody chosen".
   */
  onClose: (person?: Person) => void;
}) {
  return (
    <Sheet label="Люди в этой области" onDismiss={() => onClose()} testId="nearby_group_sheet">
      <h2 className="tvr-sheet-title">Люди в этой области</h2>
      <div className="tvr-sheet-scroll">
        {group.people.map((person) => (
          <PersonTile key={person.id} appState={appState} person={person} onTap={() => onClose(person)} />
        ))}
      </div>
    </Sheet>
  );
}
