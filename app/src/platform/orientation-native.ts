// Android: the Screen Orientation plugin locks to upright portrait (the manifest says so too).
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from './orientation-types';

const PORTRAIT_UPRIGHT = 'portrait-primary';

export class NativeOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: PORTRAIT_UPRIGHT });
  }
}
