// The signed-in face of the root: the page stack inside the biometric lock, keyed by the
// account so another member gets a fresh lock. Loaded as its own chunk.
import type { AppState } from '../../core/app-state';
import { BiometricGate } from '../../widgets/biometric-gate';
import { NavigatorHost } from '../../widgets/navigator';
import { HomeScreen } from './home-screen';

export default function SignedIn({ appState }: { appState: AppState }) {
  return (
    <BiometricGate key={appState.account?.id ?? ''} appState={appState}>
      <NavigatorHost>
        <HomeScreen appState={appState} />
      </NavigatorHost>
    </BiometricGate>
  );
}
