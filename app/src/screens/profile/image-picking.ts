// Several images from the device's gallery where the picker offers it (one image otherwise).
import { appMediaPicker, type MediaPicker, type PickedFile } from '../../platform/media-picker';

type MultiPicker = MediaPicker & {
  pickImages(options: { limit?: number }): Promise<PickedFile[]>;
};

function hasMultiPick(picker: MediaPicker): picker is MultiPicker {
  return typeof (picker as Partial<MultiPicker>).pickImages === 'function';
}

/** At most `limit` images (any number when undefined), in the order the picker returns them. */
export async function pickImages(limit: number | undefined): Promise<PickedFile[]> {
  const picker = appMediaPicker();
  if (hasMultiPick(picker)) return picker.pickImages(limit === undefined ? {} : { limit });
  const one = await picker.pickImage();
  return one ? [one] : [];
}
