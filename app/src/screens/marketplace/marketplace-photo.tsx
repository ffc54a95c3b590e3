// A listing's photo, fetched with the session; a grey box with an image icon while it loads,
// when it fails and for a reference that is not a media path of the service.
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { Icon } from '../../widgets/icon';
import { usePrivateImage } from '../../widgets/private-image';

export interface MarketplacePhotoProps {
  appState: AppState;
  path: string;
  /** Absent: as wide as allowed. */
  width?: number;
  height: number;
  radius?: number;
  /**
   * In long lists: a picture not loaded yet starts loading only once its card has stayed in
   * view for a moment, so a fast scroll past hundreds of cards does not fetch them all.
   */
  deferred?: boolean;
}

const DEFER_MS = 120;

export function MarketplacePhoto({
  appState,
  path,
  width,
  height,
  radius = 12,
  deferred = false,
}: MarketplacePhotoProps) {
  const [ready, setReady] = useState(
    () => !deferred || appState.imageCache.peek(appState.generation, path) !== undefined,
  );
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), DEFER_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  const url = usePrivateImage(appState, ready ? path : '');
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const shown = url !== undefined && url !== broken ? url : undefined;
  return (
    <div
      className="tvr-market-photo"
      style={{ width: width ?? '100%', height, borderRadius: radius }}
      data-loaded={shown !== undefined ? 'true' : undefined}
    >
      {shown ? (
        <img
          src={shown}
          alt=""
          className="tvr-market-photo-image"
          decoding="async"
          draggable={false}
          onError={() => setBroken(shown)}
        />
      ) : (
        <Icon icon={imageOutline} className="tvr-market-photo-icon" />
      )}
    </div>
  );
}
