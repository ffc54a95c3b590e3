// Never a blank app: a screen or dialog that fails to load (its chunk did not arrive, say
// offline) or fails while drawing shows an error panel with "Повторить" in its own place, and
// the pages below it keep their state (a selection not yet saved survives). When a newer build
// has taken the page over meanwhile, "Повторить" loads the page from it instead: the screens of
// the running build that are not loaded yet are gone.
//
// The navigator wraps every page and overlay in a `ViewBoundary` with a `Suspense`, so a screen
// loaded lazily needs nothing of its own. Load it with `lazyView` rather than React's `lazy`:
// a failed load is then tried again by "Повторить" (React's `lazy` keeps its first failure).
//   const ChatScreen = lazyView(() => import('./chat-screen').then((m) => ({ default: m.ChatScreen })));
//   navigator.push((page) => <ChatScreen … onClose={() => page.close()} />);
// A module whose own function opens the page goes through `openLoaded`, which shows the panel
// as a page of its own when the module cannot be loaded:
//   await openLoaded(navigator, () => import('../marketplace'), (m) => m.openMarketplace(navigator, appState, …));

import { arrowBack } from 'ionicons/icons';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useRef,
  useState,
} from 'react';
import { appWorker } from '../platform/app-worker';
import { Button } from './button';
import { useModalKeys } from './dialog';
import { Icon } from './icon';
import type { Navigator } from './navigator-types';
import { ErrorPanel } from './panels';
import { Spinner } from './spinner';

export const LOAD_FAILED_MESSAGE = 'Не удалось загрузить экран. Проверьте подключение к интернету.';
export const VIEW_FAILED_MESSAGE = 'Не удалось показать экран.';

/**
 * Runs a module load, unless the browser knows it is offline and no worker keeps the app's
 * files for it: then it fails at once without asking for the module. A module the browser once
 * failed to fetch stays failed for the page's life (the document's module map keeps the
 * failure), so a load tried offline could never succeed on "Повторить" once the network is back.
 */
function loadUnlessOffline<M>(load: () => Promise<M>): Promise<M> {
  const nav = globalThis.navigator;
  if (nav?.onLine === false && !nav.serviceWorker?.controller)
    return Promise.reject(
      new TypeError('Failed to fetch dynamically imported module: the device is offline'),
    );
  return load();
}

/** Loads that failed since the last retry; each entry makes its view load afresh. */
const failedLoads = new Set<() => void>();

/** Makes every view whose load failed try again when it is drawn next. */
export function retryFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/** React's `lazy`, but a failed load is attempted again after `retryFailedLoads`. */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React's own `lazy`, so any component fits
export function lazyView<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  const attempt = () =>
    loadUnlessOffline(load).catch((error: unknown) => {
      failedLoads.add(reset);
      throw error;
    });
  let current = lazy(attempt);
  const reset = () => {
    current = lazy(attempt);
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazily loaded view at module level, as React's `lazy` is
  function LazyView(props: ComponentProps<T>) {
    const View = current as ComponentType<ComponentProps<T>>;
    return <View {...props} />;
  }
  return LazyView;
}

/** Whether a failure is a chunk that did not load (rather than a fault while drawing). */
export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|module script|Importing a module|preload CSS|Failed to fetch|ChunkLoadError|Load failed/i.test(
    message,
  );
}

export interface ViewBoundaryProps {
  children: ReactNode;
  /**
   * "page" fills its place; "overlay" shows the panel as a dialog over the page; "quiet" shows
   * nothing (for extras such as a notice, which may simply be missed).
   */
  variant?: 'page' | 'overlay' | 'quiet';
  /** Closes an overlay whose content failed (its backdrop), or the page (a back arrow). */
  onDismiss?: () => void;
}

interface ViewBoundaryState {
  error: unknown;
  attempt: number;
}

export class ViewBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ViewBoundaryState> {
    return { error: error ?? new Error('view failed') };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown in place; nothing is logged. A quiet extra has no retry button: its next showing
    // tries the load again.
    if (this.props.variant === 'quiet') retryFailedLoads();
  }

  private readonly retry = () => {
    if (appWorker().loadNewerBuild()) return;
    retryFailedLoads();
    this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));
  };

  override render() {
    const { children, variant = 'page', onDismiss } = this.props;
    const { error, attempt } = this.state;
    if (error !== null) {
      if (variant === 'quiet') return null;
      const panel = (
        <ErrorPanel
          message={isLoadFailure(error) ? LOAD_FAILED_MESSAGE : VIEW_FAILED_MESSAGE}
          onRetry={this.retry}
        />
      );
      if (variant === 'overlay') return <OverlayError onDismiss={onDismiss}>{panel}</OverlayError>;
      return (
        <>
          {onDismiss && (
            <header className="tvr-app-bar tvr-plain-bar">
              <div className="tvr-app-bar-row">
                <Button
                  fill="clear"
                  className="tvr-icon-button"
                  onClick={onDismiss}
                  title="Назад"
                  aria-label="Назад"
                >
                  <Icon icon={arrowBack} />
                </Button>
              </div>
            </header>
          )}
          <main className="tvr-center-page tvr-view-error" data-testid="view_error">
            {panel}
          </main>
        </>
      );
    }
    // A new attempt starts its subtree afresh, so nothing of the failed one lingers.
    return (
      <Suspense key={attempt} fallback={variant === 'page' ? <ViewLoading /> : null}>
        {children}
      </Suspense>
    );
  }
}

function OverlayError({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useModalKeys(box, onDismiss);
  return (
    <div
      className="tvr-dialog-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss?.()}
    >
      <div
        ref={box}
        className="tvr-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Ошибка"
        tabIndex={-1}
        data-testid="view_error"
      >
        {children}
      </div>
    </div>
  );
}

function ViewLoading() {
  return (
    <div className="tvr-center-page" data-testid="view_loading">
      <Spinner className="tvr-loading-spinner" label="Загрузка" />
    </div>
  );
}

/**
 * Opens a page from a module loaded on first use. When the module cannot be loaded (offline),
 * a page with the error panel takes its place; "Повторить" loads it again and then opens the
 * real page, the back arrow gives up (resolving undefined). Failures of `open` itself pass on.
 */
export async function openLoaded<M>(
  navigator: Navigator,
  load: () => Promise<M>,
  open: (module: M) => Promise<unknown>,
): Promise<unknown> {
  const attempt = () => loadUnlessOffline(load);
  let module: M;
  try {
    module = await attempt();
  } catch {
    const loaded = await navigator.push<{ module: M }>((page) => (
      <LoadRetryPage
        load={attempt}
        onLoaded={(value) => page.close({ module: value })}
        onBack={() => page.close()}
      />
    ));
    if (loaded === undefined) return undefined;
    module = loaded.module;
  }
  return open(module);
}

function LoadRetryPage<M>({
  load,
  onLoaded,
  onBack,
}: {
  load: () => Promise<M>;
  onLoaded: (module: M) => void;
  onBack: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    if (busy || appWorker().loadNewerBuild()) return;
    setBusy(true);
    load().then(onLoaded, () => setBusy(false));
  };
  return (
    <>
      <header className="tvr-app-bar tvr-plain-bar">
        <div className="tvr-app-bar-row">
          <Button fill="clear" className="tvr-icon-button" onClick={onBack} title="Назад" aria-label="Назад">
            <Icon icon={arrowBack} />
          </Button>
        </div>
      </header>
      <main className="tvr-center-page tvr-view-error" data-testid="view_error">
        {busy ? (
          <Spinner className="tvr-loading-spinner" />
        ) : (
          <ErrorPanel message={LOAD_FAILED_MESSAGE} onRetry={retry} />
        )}
      </main>
    </>
  );
}
