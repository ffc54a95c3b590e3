// "Кто поддержал": a pull-to-refresh list of supporter cards with the shared wishes (the
// service sends at most 50, so the cards are drawn plainly).
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { presenceLabel } from '../../core/models';
import { useNavigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel, ErrorPanel } from '../../widgets/panels';
import { PrivatePhoto } from '../../widgets/private-photo';
import { useObservable } from '../../widgets/use-observable';
import { PLACEHOLDER_ACCENT } from './components/results-panel';
import { type Supporter, SupportersState, supporterOf } from './supporters-state';
import './nearby.css';

/**
 * onBack replaces the default way of leaving, which pops the navigator's top page.
 */
export interface SupportersScreenProps {
  appState: AppState;
  /** Closes the page; the top page of the stack by default. */
  onBack?: () => void;
}

export function SupportersScreen({ appState, onBack }: SupportersScreenProps) {
  const navigator = useNavigator();
  // Created once per mounted page; the effect below starts the first load and disposes the state
  // when the page goes away.
  const [state] = useState(() => new SupportersState(appState));
  useObservable(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // The refresher keeps its spinner until complete() is called, so the call waits for the load to
  // end.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state.load();
    event.detail.complete();
  };

  // Picks one of three bodies, and the order matters: a failed load may also leave the list empty,
  // and testing the error first keeps it from being shown as "nobody responded". While loading,
  // both panels are held back and whatever supporters the state holds are drawn under the progress
  // bar, so a reload does not flash an empty panel.
  let body: React.ReactNode;
  if (!state.loading && state.error !== null) {
    body = <ErrorPanel message={state.error} onRetry={() => void state.load()} />;
  } else if (!state.loading && state.supporters.length === 0) {
    body = (
      <EmptyPanel
        icon={peopleOutline}
        title="Пока никто не откликнулся"
        message="Попробуй выбрать другие желания или загляни позже."
      />
    );
  } else {
    // Each raw entry is turned into a display record by supporterOf on every render. With the
    // index as key, a card is reused for whoever takes its position after a reload, so a card
    // should keep no state of its own about a person.
    body = state.supporters.map((entry, index) => (
      // Supporters carry no id; the answer's order is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: rows have no other identity
      <SupporterCard key={index} appState={appState} supporter={supporterOf(entry)} />
    ));
  }

  return (
    <PageScaffold title="Кто поддержал" onBack={onBack ?? (() => navigator.pop())}>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvr-supporters" data-testid="supporters_screen">
        <p className="tvr-supporters-intro">Люди, которые выбрали те же желания в течение последнего часа.</p>
        {state.loading && (
          <div className="tvr-supporters-progress" role="progressbar" aria-label="Загрузка" />
        )}
        {body}
      </div>
    </PageScaffold>
  );
}

/**
 * Draws one supporter from prepared values. City and wishes are left out entirely when empty, so
 * no blank lines remain, while the presence line is always there. Two shared wishes, "Кофе" and
 * "Прогулка", read "Кофе · Прогулка".
 */
function SupporterCard({ appState, supporter }: { appState: AppState; supporter: Supporter }) {
  return (
    <article className="tvr-supporter" data-testid="supporter_card">
      <PrivatePhoto appState={appState} path={supporter.photo} size={58} color={PLACEHOLDER_ACCENT} />
      <div className="tvr-supporter-text">
        <div className="tvr-supporter-name">{supporter.title}</div>
        {supporter.city !== '' && <div className="tvr-supporter-city">{supporter.city}</div>}
        <div className="tvr-supporter-presence">{presenceLabel(supporter.lastSeenAt, supporter.online)}</div>
        {supporter.commonWishes.length > 0 && (
          <div className="tvr-supporter-wishes">{supporter.commonWishes.join(' · ')}</div>
        )}
      </div>
    </article>
  );
}
