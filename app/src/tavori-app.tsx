// The root view: one of four faces chosen from the app state (loading, start failed, signed out,
// signed in), the theme of the appearance controller, and the system bar colours. The whole
// frame is keyed by the session's generation, so a change of member starts from fresh screens.
// The signed-out faces draw with plain elements; the Ionic app frame comes with the signed-in
// chunk.

import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppState } from './core/app-state';
import { type AppearanceController, appAppearance } from './core/appearance';
import type { LocationService } from './core/location';
import { onSystemSchemeChange, systemPrefersDark } from './platform/color-scheme';
import { appSystemBars } from './platform/system-bars';
import { AuthScreen } from './screens/auth/auth-screen';
import { Brand } from './widgets/brand';
import { lazyView, ViewBoundary } from './widgets/error-boundary';
import { NavigatorHost, useOverlays } from './widgets/navigator';
import { ErrorPanel } from './widgets/panels';
import { Spinner } from './widgets/spinner';
import { applyTheme, appTheme, effectiveBrightness } from './widgets/theme';
import { useObservable } from './widgets/use-observable';

// The signed-in interface is its own chunk: the sign-in screen starts without it. When it cannot
// be loaded (offline) the error panel takes its place, and "Повторить" loads it again.
const SignedIn = lazyView(() => import('./screens/home/signed-in'));

export interface TavoriAppProps {
  appState: AppState;
  appearance?: AppearanceController;
  /** The device position for the nearby search; the platform's by default (tests pass a fake). */
  locationService?: LocationService;
  /** The app state's start is already running or done (the entry starts it before the first face). */
  alreadyStarted?: boolean;
}

export function TavoriApp({
  appState,
  appearance = appAppearance,
  locationService,
  alreadyStarted = false,
}: TavoriAppProps) {
  useObservable(appState);
  useObservable(appearance);
  const brightness = effectiveBrightness(appearance.mode, useSystemDark());

  useLayoutEffect(() => applyTheme(brightness), [brightness]);
  useEffect(() => {
    const theme = appTheme(brightness);
    appSystemBars()
      .apply({ darkIcons: theme.darkBarIcons, navigationBar: theme.navigationBar })
      .catch(() => {});
  }, [brightness]);

  // Started as the first frame commits, so the session restore runs while it is drawn.
  const started = useRef(alreadyStarted);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void appState.start();
  }, [appState]);

  if (appState.account && !appState.loading && !appState.error) {
    return (
      <div className="tvr-app" key={appState.generation}>
        <ViewBoundary>
          <Suspense fallback={<LoadingPage />}>
            <SignedIn appState={appState} locationService={locationService} />
          </Suspense>
        </ViewBoundary>
      </div>
    );
  }
  return (
    <div className="tvr-app" key={appState.generation}>
      <NavigatorHost>
        <SignedOutFace appState={appState} />
        <HandedNotice appState={appState} />
      </NavigatorHost>
    </div>
  );
}

function SignedOutFace({ appState }: { appState: AppState }) {
  if (appState.loading) return <LoadingPage />;
  if (appState.error !== null) {
    return (
      <main className="tvr-center-page">
        <ErrorPanel message={appState.error} onRetry={() => void appState.start()} />
      </main>
    );
  }
  return <AuthScreen appState={appState} />;
}

/** Shows, once, the notice a page of the face before left for this one. */
function HandedNotice({ appState }: { appState: AppState }) {
  const overlays = useOverlays();
  const text = appState.handedNotice;
  useEffect(() => {
    if (text === null) return;
    appState.handedNotice = null;
    overlays.notice(text);
  }, [text, appState, overlays]);
  return null;
}

export function LoadingPage() {
  return (
    <div className="tvr-center-page" data-testid="app_loading">
      <Brand />
      <Spinner className="tvr-loading-spinner" label="Загрузка" />
    </div>
  );
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => onSystemSchemeChange(() => setDark(systemPrefersDark())), []);
  return dark;
}
