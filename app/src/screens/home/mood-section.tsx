// Tab 0 of the shell: the mood choice, which goes on to the wishes by itself and calls back
// once the wishes are saved.
import type { AppState } from '../../core/app-state';
import { MoodScreen } from '../preferences';

export function MoodSection({ appState, onCompleted }: { appState: AppState; onCompleted: () => void }) {
  return <MoodScreen appState={appState} onCompleted={onCompleted} />;
}
