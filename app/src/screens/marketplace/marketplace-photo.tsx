// A listing's photo, fetched with the session; a grey box with an image icon while it loads,
// when it fails and for a reference that is not a media path of the service.
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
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
}

export function MarketplacePhoto({ appState, path, width, height, radius = 12 }: MarketplacePhotoProps) {
  const url = usePrivateImage(appState, path);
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
          draggable={false}
          onError={() => setBroken(shown)}
        />
      ) : (
        <Icon icon={imageOutline} className="tvr-market-photo-icon" />
      )}
    </div>
  );
}
