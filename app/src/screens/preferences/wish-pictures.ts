// Which picture a wish group's tile shows: the app's own picture, or one of the service's
// public assets with the app's own picture (by the group's position) when that fails.
import { type JsonMap, text } from '../../core/models';

export const WISH_PICTURE_KEYS = ['chat', 'food', 'visiting', 'party', 'walk', 'love', 'games', 'travel'];
const OWN_NAMES = WISH_PICTURE_KEYS.map((key) => `wish-${key}.jpg`);

export interface GroupPicture {
  /** File name of the app's own picture under "assets/wishes/". */
  own: string;
  /** The service's address to load first, when the group names one there. */
  remote?: string;
}

export function groupPicture(
  group: JsonMap,
  position: number,
  assetUri: (path: string) => string | undefined,
): GroupPicture {
  const path = group.imagePath;
  const pathText = text(path);
  const last = pathText.slice(pathText.lastIndexOf('/') + 1);
  const own = OWN_NAMES.includes(last) ? last : OWN_NAMES[position % OWN_NAMES.length];
  if (path === undefined || path === null || pathText.includes('wish-')) return { own };
  const remote = assetUri(pathText);
  return remote === undefined ? { own } : { own, remote };
}
