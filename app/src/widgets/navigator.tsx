// The page stack and the overlay host of one signed-in or signed-out session.
//
// Usage:
//   const navigator = useNavigator();
//   const changed = await navigator.push<boolean>((page) => <EditScreen onDone={() => page.close(true)} />);
//   const overlays = useOverlays();
//   const choice = await overlays.open<string>((overlay) => <MySheet onPick={(v) => overlay.close(v)} />);
//   const ctx = useViewContext(); // { mounted, navigator, overlays } for a screen's controller
//
// Lower pages stay mounted (hidden), so their state survives; `usePageVisible` and
// `useViewEnter` tell a page when it is shown again. Back (Android's key, the browser's back)
// closes the top overlay first, then the top page. The root keys the host by the session's
// generation, so unmounting it discards every page and overlay at once.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appBackButton } from '../platform/back-button';
import type { BackButton } from '../platform/back-button-types';
import { lazyView, ViewBoundary } from './error-boundary';
import type { Navigator, OverlayHost, PageHandle, ViewContext } from './navigator-types';

export type { Navigator, OverlayHandle, OverlayHost, PageHandle, ViewContext } from './navigator-types';

interface Entry {
  id: number;
  kind: 'page' | 'overlay';
  render: (handle: PageHandle<unknown>) => ReactNode;
  handle: PageHandle<unknown>;
  /** Back leaves this overlay open. */
  holdsOnBack?: boolean;
}

interface NoticeState {
  id: number;
  text: string;
}

// The toast element is loaded with the first notice, not with the first screen.
const NoticeToast = lazyView(() => import('./notice-toast'));

const NavigatorContext = createContext<Navigator | null>(null);
const OverlayContext = createContext<OverlayHost | null>(null);
const PageVisibleContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

export function useOverlays(): OverlayHost {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays needs a NavigatorHost above it');
  return overlays;
}

/** True while the page holding this view is the one on top. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/** Runs `onEnter` whenever the page holding this view becomes the top page again (and at first). */
export function useViewEnter(onEnter: () => void): void {
  const visible = usePageVisible();
  const latest = useRef(onEnter);
  latest.current = onEnter;
  useEffect(() => {
    if (visible) latest.current();
  }, [visible]);
}

/** A stable context whose `mounted` follows the calling view. */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mountedRef.current;
      },
      navigator,
      overlays,
    }),
    [navigator, overlays],
  );
}

export interface NavigatorHostProps {
  /** The first page (never closed by back). */
  children: ReactNode;
  /** Tests pass a fake; the app uses the process's back source. */
  backButton?: BackButton;
}

export function NavigatorHost({ children, backButton }: NavigatorHostProps) {
  const back = useMemo(() => backButton ?? appBackButton(), [backButton]);
  const entries = useRef<Entry[]>([]);
  const [, setVersion] = useState(0);
  const [noticeState, setNotice] = useState<NoticeState | null>(null);
  const nextId = useRef(1);
  const alive = useRef(true);

  const refresh = useCallback(() => setVersion((v) => v + 1), []);

  const add = useCallback(
    <T,>(
      kind: Entry['kind'],
      render: (handle: PageHandle<T>) => ReactNode,
      holdsOnBack = false,
    ): Promise<T | undefined> => {
      if (!alive.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        let done = false;
        const id = nextId.current++;
        const finish = (result: T | undefined, byBack: boolean) => {
          if (done) return;
          done = true;
          entries.current = entries.current.filter((entry) => entry.id !== id);
          if (!byBack && alive.current) back.closed();
          resolve(result);
          refresh();
        };
        const handle: PageHandle<T> & { closeByBack(): void; discard(): void } = {
          close: (result) => finish(result, false),
          closeByBack: () => finish(undefined, true),
          discard: () => {
            done = true;
            resolve(undefined);
          },
        };
        entries.current = [
          ...entries.current,
          { id, kind, render: render as Entry['render'], handle: handle as PageHandle<unknown>, holdsOnBack },
        ];
        back.opened();
        refresh();
      });
    },
    [back, refresh],
  );

  // Back closes the newest overlay, else the newest page.
  useEffect(() => {
    alive.current = true;
    const unsubscribe = back.subscribe(() => {
      const list = entries.current;
      const overlay = [...list].reverse().find((entry) => entry.kind === 'overlay');
      const target = overlay ?? list[list.length - 1];
      if (!target) return false;
      if (target.holdsOnBack) {
        // Back used up the overlay's history entry: it gets one again, and stays.
        back.opened();
        return true;
      }
      (target.handle as PageHandle<unknown> & { closeByBack(): void }).closeByBack();
      return true;
    });
    return () => {
      unsubscribe();
      alive.current = false;
      // The whole stack goes with the host: drop its history entries and settle its promises.
      for (const entry of entries.current) {
        back.closed();
        (entry.handle as PageHandle<unknown> & { discard(): void }).discard();
      }
      entries.current = [];
    };
  }, [back]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (render) => add('page', render),
      pop: (result) => {
        const pages = entries.current.filter((entry) => entry.kind === 'page');
        pages[pages.length - 1]?.handle.close(result);
      },
    }),
    [add],
  );

  const overlays = useMemo<OverlayHost>(
    () => ({
      open: (render, options) => add('overlay', render, options?.holdsOnBack),
      notice: (text) => {
        if (!alive.current) return;
        setNotice({ id: nextId.current++, text });
      },
      hideNotice: () => {
        if (alive.current) setNotice(null);
      },
    }),
    [add],
  );

  const pages = entries.current.filter((entry) => entry.kind === 'page');
  const topPage = pages[pages.length - 1];
  const layerOverlays = entries.current.filter((entry) => entry.kind === 'overlay');
  const topOverlay = layerOverlays[layerOverlays.length - 1];
  // What lies under the newest dialog or sheet takes neither focus nor taps, and is not read out.
  const covered = topOverlay !== undefined;

  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlays}>
        <PageFrame visible={!topPage} covered={covered}>
          {children}
        </PageFrame>
        {pages.map((entry) => (
          <PageFrame
            key={entry.id}
            visible={entry === topPage}
            covered={covered}
            onBack={() => entry.handle.close()}
          >
            {entry.render(entry.handle)}
          </PageFrame>
        ))}
        {layerOverlays.map((entry) => (
          <OverlayFrame key={entry.id} covered={entry !== topOverlay} onDismiss={() => entry.handle.close()}>
            {entry.render(entry.handle)}
          </OverlayFrame>
        ))}
        {noticeState && (
          <ViewBoundary variant="quiet" key={noticeState.id}>
            <NoticeToast
              text={noticeState.text}
              onDismissed={() => setNotice((current) => (current?.id === noticeState.id ? null : current))}
            />
          </ViewBoundary>
        )}
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
}

// Every page and overlay has its own error boundary and suspense: a screen or dialog that is
// loaded lazily, or fails, affects only its own place.
function PageFrame({
  visible,
  covered,
  onBack,
  children,
}: {
  visible: boolean;
  covered: boolean;
  onBack?: () => void;
  children: ReactNode;
}) {
  return (
    <PageVisibleContext.Provider value={visible}>
      <div className="tvr-page" hidden={!visible} aria-hidden={!visible || covered} inert={covered}>
        <ViewBoundary onDismiss={onBack}>{children}</ViewBoundary>
      </div>
    </PageVisibleContext.Provider>
  );
}

function OverlayFrame({
  children,
  covered,
  onDismiss,
}: {
  children: ReactNode;
  covered: boolean;
  onDismiss: () => void;
}) {
  return (
    <div className="tvr-overlay" aria-hidden={covered} inert={covered}>
      <ViewBoundary variant="overlay" onDismiss={onDismiss}>
        {children}
      </ViewBoundary>
    </div>
  );
}
