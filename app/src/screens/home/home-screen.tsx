// The signed-in shell: four sections, the top bar of the sections that have one, and the
// bottom navigation with the badge of new social events.

import {
  happyOutline,
  heart,
  heartOutline,
  homeOutline,
  location,
  locationOutline,
  person,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import type { LocationService } from '../../core/location';
import { appNotifications } from '../../core/notifications';
import { appPush } from '../../core/push';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { Brand } from '../../widgets/brand';
import { ViewBoundary } from '../../widgets/error-boundary';
import { IonButton, IonIcon } from '../../widgets/ionic';
import { useNavigator, useOverlays } from '../../widgets/navigator';
import { badgeText } from '../../widgets/person-tile';
import { useObservable } from '../../widgets/use-observable';
import { appLocationService, NearbyScreen, openPhotoInvitation } from '../nearby/index';
import { MatchesScreen } from '../people/index';
import { openAccountSettings, ProfileScreen } from '../profile/index';
import { type HomeDependencies, HomeState, HomeTab } from './home-state';
import { MoodSection } from './mood-section';
import './home-screen.css';

export interface HomeScreenProps {
  appState: AppState;
  /** Tests pass a fake lifecycle and fake alert services. */
  lifecycle?: AppLifecycle;
  notifications?: HomeDependencies['notifications'];
  push?: HomeDependencies['push'];
  /** The device position, passed on to the nearby section; the platform's by default. */
  locationService?: LocationService;
}

/**
 * Owns one HomeState for as long as it is mounted and draws everything from its current tab. The
 * bars and sections keep no tab of their own: they call setTab on that state, and the change comes
 * back through a redraw.
 */
export function HomeScreen({ appState, lifecycle, notifications, push, locationService }: HomeScreenProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  // The initialiser runs on the first render only, so one state survives all redraws. Services
  // passed in later props do not reach it.
  const [state] = useState(
    () =>
      new HomeState({
        appState,
        lifecycle: lifecycle ?? appLifecycle(),
        notifications: notifications ?? appNotifications,
        push: push ?? appPush,
        // Binds the overlays and the member's app state here, so HomeState can open the invitation
        // without using hooks.
        openPhotoInvitation: () => openPhotoInvitation(overlays, appState, () => {}),
      }),
  );
  // Redraws the screen when the state changes; without it, setTab would change the tab but not the
  // view.
  useObservable(state);
  useEffect(() => {
    // Startup work waits for the next animation frame, so it does not hold up the first render.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      // If the screen goes away before that frame, the callback must not run on a state already
      // disposed of.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Defined here because opening settings needs the navigator, which the top bar is not given.
  const openSettings = () => {
    void openAccountSettings(navigator, appState);
  };

  // Mood has only the top bar, nearby only the bottom navigation, matches and profile have both.
  // Keying the boundary by tab remounts it on each switch, so the error panel of one section does
  // not linger over the next, and a section's own component state is lost when it is left.
  return (
    <div className="tvr-home">
      {state.tab !== HomeTab.nearby && <TopBar tab={state.tab} state={state} onOpenSettings={openSettings} />}
      {/* Each section's scrolling content is the main landmark itself. */}
      <div className="tvr-home-section">
        {/* A section that fails to load shows its error panel; the bars stay usable. */}
        <ViewBoundary key={state.tab}>
          <Section
            tab={state.tab}
            appState={appState}
            state={state}
            locationService={locationService ?? appLocationService()}
          />
        </ViewBoundary>
      </div>
      {state.tab !== HomeTab.mood && <BottomNavigation state={state} />}
    </div>
  );
}

/**
 * The brand and divider stay the same; the tab decides the single button on the right.
 */
function TopBar({
  tab,
  state,
  onOpenSettings,
}: {
  tab: HomeTab;
  state: HomeState;
  onOpenSettings: () => void;
}) {
  // Stays null for nearby, a tab for which the screen does not draw this bar.
  let action: ReactNode = null;
  if (tab === HomeTab.mood) {
    action = (
      <BarAction
        icon={homeOutline}
        tooltip="Открыть карту"
        testId="home_open_map"
        onTap={() => state.setTab(HomeTab.nearby)}
      />
    );
  } else if (tab === HomeTab.matches) {
    // The way back to mood, which has no item in the bottom navigation.
    action = (
      <BarAction
        icon={happyOutline}
        tooltip="Моё настроение"
        testId="home_open_mood"
        onTap={() => state.setTab(HomeTab.mood)}
      />
    );
  } else if (tab === HomeTab.profile) {
    action = (
      <BarAction
        icon={settingsOutline}
        tooltip="Настройки профиля"
        testId="home_open_settings"
        onTap={onOpenSettings}
      />
    );
  }
  return (
    <header className="tvr-home-bar">
      <div className="tvr-home-bar-row">
        <div className="tvr-home-bar-brand">
          <Brand compact />
        </div>
        {action}
      </div>
      <hr className="tvr-home-bar-divider" />
    </header>
  );
}

/**
 * The button shows just an icon, so the tooltip also serves as its accessible name.
 */
function BarAction({
  icon,
  tooltip,
  testId,
  onTap,
}: {
  icon: string;
  tooltip: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className="tvr-icon-button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/**
 * Mounts one section at a time. The sections are given callbacks rather than the navigation
 * itself, so moving between them still goes through setTab.
 */
function Section({
  tab,
  appState,
  state,
  locationService,
}: {
  tab: HomeTab;
  appState: AppState;
  state: HomeState;
  locationService: LocationService;
}) {
  // There is no default branch: a tab added to HomeTab needs its own case, or nothing is returned
  // and the section area stays empty.
  switch (tab) {
    case HomeTab.mood:
      // Finishing the mood step leads on to the map, just as the top bar's button does.
      return <MoodSection appState={appState} onCompleted={() => state.setTab(HomeTab.nearby)} />;
    case HomeTab.nearby:
      return (
        <NearbyScreen
          appState={appState}
          locationService={locationService}
          onOpenProfile={() => state.setTab(HomeTab.profile)}
        />
      );
    case HomeTab.matches:
      // The home state itself serves as the feed, so the matches section works with the same
      // object that supplies the badge count.
      return <MatchesScreen appState={appState} feed={state} />;
    case HomeTab.profile:
      return <ProfileScreen appState={appState} onOpenMood={() => state.setTab(HomeTab.mood)} />;
  }
}

/**
 * The array order is the order on screen. Each entry has two icons: the outline for normal use and
 * the filled one while its section is shown. Mood is left out on purpose of the layout: its own
 * screen has no bottom navigation.
 */
const ITEMS = [
  {
    tab: HomeTab.nearby,
    label: 'РЯДОМ',
    icon: locationOutline,
    current: location,
    testId: 'home_tab_nearby',
  },
  {
    tab: HomeTab.matches,
    label: 'СОВПАДЕНИЯ',
    icon: heartOutline,
    current: heart,
    testId: 'home_tab_matches',
  },
  {
    tab: HomeTab.profile,
    label: 'ПРОФИЛЬ',
    icon: personOutline,
    current: person,
    testId: 'home_tab_profile',
  },
] as const;

/**
 * Reads the tab and badge count without subscribing to the state, so it depends on its parent
 * redrawing when they change.
 */
export function BottomNavigation({ state }: { state: HomeState }) {
  return (
    <nav className="tvr-bottom-nav" aria-label="Разделы">
      {ITEMS.map((item) => {
        // Drives the class, both ARIA attributes and the choice of icon, so they cannot disagree.
        const current = state.tab === item.tab;
        // The badge belongs to the matches item and is drawn only above zero. With 120 events it
        // shows "99+" while its label says 120. The comparison with zero matters: a bare count
        // before && would make React print a 0.
        return (
          // A navigation button; the one of the shown section is the current page, and selected.
          <button
            key={item.tab}
            type="button"
            className={current ? 'tvr-bottom-item tvr-bottom-item-current' : 'tvr-bottom-item'}
            aria-current={current ? 'page' : undefined}
            aria-pressed={current}
            // Named by its label alone: the badge inside speaks for itself, as a status.
            aria-label={item.label}
            data-testid={item.testId}
            onClick={() => state.setTab(item.tab)}
          >
            <span className="tvr-bottom-icon">
              <IonIcon icon={current ? item.current : item.icon} aria-hidden="true" />
              {item.tab === HomeTab.matches && state.badgeCount > 0 && (
                <span
                  className="tvr-bottom-badge"
                  data-testid="home_badge"
                  role="status"
                  aria-label={`Новых событий: ${state.badgeCount}`}
                >
                  {badgeText(state.badgeCount)}
                </span>
              )}
            </span>
            <span className="tvr-bottom-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
