// Email confirmation and password reset. The forms arrive with the next piece of the sign-up
// work; until then the page says so.
import { mailOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel } from '../../widgets/panels';

export function EmailHelpScreen({ onClose }: { appState: AppState; onClose: () => void }) {
  return (
    <PageScaffold title="Помощь со входом" onBack={onClose}>
      <EmptyPanel
        icon={mailOutline}
        title="Раздел скоро появится"
        message="Подтверждение почты и сброс пароля ещё в работе."
      />
    </PageScaffold>
  );
}
