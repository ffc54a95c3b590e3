// Several images from the device's gallery in one pick.
import { appMediaPicker, type PickedFile } from '../../platform/media-picker';

/** At most `limit` images (any number when undefined), in the order the picker returns them. */
export function pickImages(limit: number | undefined): Promise<PickedFile[]> {
  return appMediaPicker().pickImages(limit === undefined ? {} : { limit });
}
