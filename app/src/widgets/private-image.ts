// Loads a member's private picture with the session and hands back an object URL.
// Pictures are keyed by generation and path, so a change of member never shows the previous
// member's pictures.
import { useEffect, useState } from 'react';

export interface PhotoSource {
  readonly generation: number;
  readonly api: {
    mediaUri(path: string): string | null | undefined;
    downloadMedia(path: string): Promise<Uint8Array>;
  };
}

const loaded = new Map<string, Promise<string>>();

function load(source: PhotoSource, path: string): Promise<string> {
  const key = `${source.generation}:${path}`;
  let pending = loaded.get(key);
  if (!pending) {
    pending = source.api
      .downloadMedia(path)
      .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])));
    // A failed load is tried again next time instead of being remembered.
    pending.catch(() => loaded.delete(key));
    loaded.set(key, pending);
  }
  return pending;
}

/** The object URL once loaded; undefined while loading, on failure and for refused paths. */
export function usePrivateImage(source: PhotoSource, path: string): string | undefined {
  const address = source.api.mediaUri(path);
  const [url, setUrl] = useState<{ key: string; url: string } | undefined>(undefined);
  const key = `${source.generation}:${path}`;
  useEffect(() => {
    if (!address) return;
    let live = true;
    load(source, path).then(
      (value) => {
        if (live) setUrl({ key, url: value });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [source, path, address, key]);
  return address && url?.key === key ? url.url : undefined;
}
