// The listing editor's photo picking: the device's multi-image picker where it has one (one
// image otherwise), each picked file stored through the shared photo upload with its progress.
import type { AppState } from '../../core/app-state';
import { appMediaPicker, type MediaPicker, type PickedFile } from '../../platform/media-picker';
import { pickAndUpload } from '../profile';
import type { PickedPhoto } from './marketplace-editor-state';

type MultiPicker = MediaPicker & {
  pickImages(options: { limit?: number }): Promise<PickedFile[]>;
};

function hasMultiPick(picker: MediaPicker): picker is MultiPicker {
  return typeof (picker as Partial<MultiPicker>).pickImages === 'function';
}

export async function pickListingPhotos(
  appState: AppState,
  limit: number | undefined,
): Promise<PickedPhoto[]> {
  const picker = appMediaPicker();
  let files: PickedFile[];
  if (hasMultiPick(picker)) {
    files = await picker.pickImages(limit === undefined ? {} : { limit });
  } else {
    const one = await picker.pickImage();
    files = one ? [one] : [];
  }
  return files.map((file) => ({
    upload: (onProgress) => pickAndUpload(appState, file, { onProgress }),
  }));
}
