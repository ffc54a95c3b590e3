// The listing editor's photo picking: several images in one pick, each stored through the
// shared photo upload with its progress.
import type { AppState } from '../../core/app-state';
import { pickAndUpload, pickImages } from '../profile';
import type { PickedPhoto } from './marketplace-editor-state';

export async function pickListingPhotos(
  appState: AppState,
  limit: number | undefined,
): Promise<PickedPhoto[]> {
  const files = await pickImages(limit);
  return files.map((file) => ({
    upload: (onProgress) => pickAndUpload(appState, file, { onProgress }),
  }));
}
