// Ionic's global set-up, as the React package does it. It runs once, when the first module that
// draws Ionic elements loads (the signed-in chunk or the first dialog), before any element is
// created. Back is handled by the page stack itself, for the browser and Android alike.
import { initialize } from '@ionic/core/components';

export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // Elements are defined up front in this build, so nothing waits for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

if (typeof document !== 'undefined') setupIonic({ mode: 'md', hardwareBackButton: false });
