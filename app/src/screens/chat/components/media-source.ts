// Private chat media for the players: fetched with the member's session (with progress) into an
// object URL that lives exactly as long as the player showing it. A change of member unmounts
// every player, so sign-out revokes them all; a bubble scrolled out of the list revokes its own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/api';
import type { AppState } from '../../../core/app-state';
import { globalObjectUrls } from '../../../core/image-cache';

/** Videos may be large: the whole download gets more time than a voice note. */
const VIDEO_TIMEOUT_MS = 240_000;
/** How long a bubble stays in view before its video is fetched. */
const SETTLE_MS = 250;

export interface MediaSource {
  url: string | undefined;
  /** Share downloaded, 0 … 1, or null when the size is not known. */
  progress: number | null;
  loading: boolean;
  error: string | undefined;
  /** Starts the download (once); resolves with the object URL. */
  load(): Promise<string | undefined>;
}

export function useMediaSource(appState: AppState, path: string, contentType: string): MediaSource {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [progress, setProgress] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const live = useRef(true);
  const running = useRef<Promise<string | undefined> | undefined>(undefined);
  const held = useRef<string | undefined>(undefined);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (held.current) globalObjectUrls.revoke(held.current);
      held.current = undefined;
      running.current = undefined;
    };
  }, []);

  const load = useCallback((): Promise<string | undefined> => {
    if (held.current) return Promise.resolve(held.current);
    if (running.current) return running.current;
    setLoading(true);
    setError(undefined);
    const work = appState.api
      .downloadMediaFile(path, {
        timeoutMs: contentType.startsWith('video/') ? VIDEO_TIMEOUT_MS : undefined,
        onProgress: (received, total) => {
          if (live.current) setProgress(total ? Math.min(1, received / total) : null);
        },
      })
      .then(
        (file) => {
          if (!live.current) return undefined;
          const made = globalObjectUrls.create({ bytes: file.bytes, contentType: contentType });
          held.current = made;
          setUrl(made);
          setLoading(false);
          return made;
        },
        (failure: unknown) => {
          running.current = undefined;
          if (live.current) {
            setError(errorText(failure));
            setLoading(false);
          }
          throw failure;
        },
      );
    running.current = work;
    return work;
  }, [appState, path, contentType]);

  return { url, progress, loading, error, load };
}

/**
 * Fetches a video as soon as its bubble has stayed a moment: a fling through the history
 * downloads nothing. A failure shows as the source's error.
 */
export function useLoadWhenSettled(source: MediaSource, allowed: boolean): void {
  const { load } = source;
  useEffect(() => {
    if (!allowed) return;
    const timer = setTimeout(() => void load().catch(() => {}), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [allowed, load]);
}
