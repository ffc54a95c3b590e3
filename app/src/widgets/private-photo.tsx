// A member's photo, fetched with the session; a placeholder while loading or when unavailable.
import { personOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useState } from 'react';
import type { AppState } from '../core/app-state';
import { Icon } from './icon';
import { usePrivateImage } from './private-image';

export interface PrivatePhotoProps {
  appState: AppState;
  path: string;
  size: number;
  rounded?: boolean;
  color?: string;
}

/** A member's photo fetched with the session; the placeholder while loading or when unavailable. */
export function PrivatePhoto({
  appState,
  path,
  size,
  rounded = false,
  color = '#777B86',
}: PrivatePhotoProps) {
  const url = usePrivateImage(appState, path);
  // A picture that cannot be decoded falls back to the placeholder, never a broken-image sign.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const shown = url !== undefined && url !== broken ? url : undefined;
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: rounded ? 16 : 1000,
    backgroundColor: withOpacity(color, 0.12),
  };
  const iconSize = Number.isFinite(size) ? size * 0.48 : 54;
  return (
    <div className="tvr-photo" style={box}>
      {shown ? (
        <img src={shown} alt="" className="tvr-photo-image" onError={() => setBroken(shown)} />
      ) : (
        <Icon icon={personOutline} style={{ color, fontSize: iconSize }} />
      )}
    </div>
  );
}

/** "#RRGGBB" with an alpha. */
function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const value = Number.parseInt(hex[1], 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
