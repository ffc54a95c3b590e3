// The administrators' panel: members, reports, listings, the catalogue and the history.
import { shieldOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import type { Navigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel } from '../../widgets/panels';

export function AdminScreen({ onClose }: { appState: AppState; onClose?: () => void }) {
  return (
    <PageScaffold title="Администрирование" onBack={onClose}>
      <EmptyPanel icon={shieldOutline} title="Администрирование" message="Раздел загружается." />
    </PageScaffold>
  );
}

/** Pushes the panel; resolves when it closes. */
export function openAdmin(navigator: Navigator, appState: AppState): Promise<unknown> {
  return navigator.push((page) => <AdminScreen appState={appState} onClose={() => page.close()} />);
}
