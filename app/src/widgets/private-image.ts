// Loads a member's private picture through the app's image cache (fetched with the session,
// keyed by generation and path, emptied when the account is forgotten).
import { useEffect, useState } from 'react';
import type { AppState } from '../core/app-state';

/** The object URL once loaded; undefined while loading, on failure and for refused paths. */
export function usePrivateImage(appState: AppState, path: string): string | undefined {
  const allowed = appState.api.mediaUri(path) !== undefined;
  const generation = appState.generation;
  const key = `${generation}:${path}`;
  const [loaded, setLoaded] = useState<{ key: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!allowed) return;
    let live = true;
    appState.imageCache.load(generation, path).then(
      (url) => {
        if (live) setLoaded({ key: `${generation}:${path}`, url });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [appState, generation, path, allowed]);
  if (!allowed) return undefined;
  if (loaded?.key === key) return loaded.url;
  return appState.imageCache.peek(generation, path);
}
