// The signed-in face of the root: the page stack inside the biometric lock, keyed by the
// account so another member gets a fresh lock, all inside Ionic's app frame. Loaded as its own
// chunk, with the Ionic runtime.
import type { AppState } from '../../core/app-state';
import type { LocationService } from '../../core/location';
import { BiometricGate } from '../../widgets/biometric-gate';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost } from '../../widgets/navigator';
import { UploadProgressBar } from '../profile/index';
import { HomeScreen } from './home-screen';

export default function SignedIn({
  appState,
  locationService,
}: {
  appState: AppState;
  locationService?: LocationService;
}) {
  return (
    <IonApp>
      <BiometricGate key={appState.account?.id ?? ''} appState={appState}>
        <NavigatorHost>
          <HomeScreen appState={appState} locationService={locationService} />
        </NavigatorHost>
        <UploadProgressBar />
      </BiometricGate>
    </IonApp>
  );
}
