// Registration as a single person or a couple. The form arrives with the next piece of the
// sign-up work; until then the page says so.
import { personAddOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel } from '../../widgets/panels';

export function RegisterScreen({ onClose }: { appState: AppState; onClose: () => void }) {
  return (
    <PageScaffold title="Регистрация" onBack={onClose}>
      <EmptyPanel
        icon={personAddOutline}
        title="Регистрация скоро появится"
        message="Этот раздел ещё в работе. Пока можно войти в существующий аккаунт."
      />
    </PageScaffold>
  );
}
