// Tab 0 of the shell: the mood choice, which goes on to the wishes by itself.
import { happyOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import { EmptyPanel } from '../../widgets/common';

export function MoodSection(_props: { appState: AppState; onCompleted: () => void }) {
  return (
    <EmptyPanel
      icon={happyOutline}
      title="Выбор настроения скоро появится"
      message="Настроение и желания ещё в работе."
    />
  );
}
