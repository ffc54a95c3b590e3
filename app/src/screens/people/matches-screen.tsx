// The "Общение" tab: invitations with their answer button, then the matches with the newest
// message and the unread count. Pull-to-refresh, a quiet refresh every 25 seconds in the
// foreground, and a fresh list after a chat or a profile closes.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { chatbubblesOutline, heartOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { text } from '../../core/models';
import { appNotifications } from '../../core/notifications';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { ActionButton } from '../../widgets/action-button';
import { notice } from '../../widgets/dialog-helpers';
import { IonContent } from '../../widgets/ionic';
import { useViewContext, useViewEnter } from '../../widgets/navigator';
import { EmptyPanel, ErrorPanel, PageHeading } from '../../widgets/panels';
import { PersonTile } from '../../widgets/person-tile';
import { Spinner } from '../../widgets/spinner';
import { useObservable } from '../../widgets/use-observable';
import { openChat } from '../chat/index';
import { lastMessageLine, type MatchesFeed, MatchesState, unreadCount } from './matches-state';
import { openPerson } from './person-screen';
import './people.css';

export interface MatchesScreenProps {
  appState: AppState;
  /** The home shell's matches payload, so the tab sends no poll of its own beside it. */
  feed?: MatchesFeed;
  /** Tests pass a fake lifecycle. */
  lifecycle?: AppLifecycle;
}

/**
 * Draws what MatchesState holds and passes taps back to it; the component keeps no list or flag of
 * its own. Loading, error, invitations and matches are drawn independently, so a failed refresh
 * puts the error panel above the lists already loaded instead of replacing them.
 */
export function MatchesScreen({ appState, feed, lifecycle }: MatchesScreenProps) {
  const ctx = useViewContext();
  // The initializer runs once per mounted screen, so the state, its timer and its lists survive
  // re-rendering. It also means that a different `appState`, `feed` or `lifecycle` passed later is
  // not picked up.
  const [state] = useState(
    () =>
      new MatchesState({
        appState,
        feed,
        lifecycle: lifecycle ?? appLifecycle(),
        sounds: appNotifications,
        // The promise has to be handed back: MatchesState waits for it to learn that the chat
        // closed, and only then reloads the list.
        openChat: (peer) => openChat(ctx.navigator, appState, peer),
        openPerson: (person) => openPerson(ctx.navigator, appState, person),
        notice: (message) => notice(ctx, message),
      }),
  );
  useObservable(state);
  // Subscribing and loading wait for the effect, so that each start is paired with a cleanup.
  // `dispose` clears the timer and drops the lifecycle and feed subscriptions; without it they
  // would outlive the screen. A disposed state cannot be started again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Back on this tab from a page pushed elsewhere: the lists may have changed meanwhile.
  useViewEnter(() => {
    // `loading` is true only until the first load ends, so this skips the entry that coincides
    // with it. The load is quiet: if it fails, the lists stay and no error panel appears.
    if (!state.loading) void state.load({ quiet: true });
  });

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render. MatchesState checks the same flag and sends no request while it is off.
  if (!appState.socialEnabled) {
    return (
      <main className="tvr-matches tvr-matches-off">
        <EmptyPanel
          icon={chatbubblesOutline}
          title="Общение временно недоступно"
          message="Попробуй зайти позже."
        />
      </main>
    );
  }

  // `load` turns a failed request into `state.error` instead of rejecting, so `complete()` is
  // reached offline too and the pull indicator does not hang. A pull during a running load joins
  // that load and ends with it.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state.load();
    event.detail.complete();
  };
  // "Nothing yet" may be claimed only after an answer: while loading, or with an error showing,
  // two empty lists prove nothing. One invitation without any match is enough to hide the panel.
  const empty =
    !state.loading && state.error === null && state.matches.length === 0 && state.invitations.length === 0;

  return (
    <IonContent className="tvr-matches-content" role="main" data-testid="matches_screen">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tvr-matches">
        <PageHeading
          eyebrow="Общение"
          title="СОВПАДЕНИЯ"
          subtitle="Здесь появляются входящие приглашения и взаимные симпатии. Чат открывается после взаимного «хочу»."
        />
        {state.loading && (
          <div className="tvr-matches-loading">
            <Spinner label="Загрузка" />
          </div>
        )}
        {state.error !== null && <ErrorPanel message={state.error} onRetry={() => void state.load()} />}
        {state.invitations.length > 0 && (
          <section className="tvr-matches-group" aria-label="Ты им нравишься">
            <h2 className="tvr-caption">ТЫ ИМ НРАВИШЬСЯ</h2>
            {state.invitations.map((person) => (
              <div key={person.id} className="tvr-invitation-card" data-testid="matches_invitation">
                <PersonTile
                  appState={appState}
                  person={person}
                  lastMessage={text(person.data.city)}
                  highlighted={false}
                  unreadCount={0}
                  onTap={() => void state.openInvitation(person)}
                />
                <div className="tvr-invitation-action">
                  <ActionButton
                    label="Ответить взаимно"
                    busy={state.acceptingId === person.id}
                    disabled={state.acceptingId !== null}
                    testId={`matches_accept_${person.id}`}
                    onPressed={() => void state.accept(person)}
                  />
                </div>
              </div>
            ))}
          </section>
        )}
        {state.matches.length > 0 && (
          <section className="tvr-matches-group" aria-label="Совпадения и чаты">
            <h2 className="tvr-caption">СОВПАДЕНИЯ И ЧАТЫ</h2>
            {state.matches.map((person) => {
              // Already a whole number of 0 or more, so the highlight and the badge agree: a raw
              // 0.7 becomes 0 and leaves the tile plain.
              const unread = unreadCount(person);
              return (
                <div key={person.id} data-testid="matches_match">
                  <PersonTile
                    appState={appState}
                    person={person}
                    lastMessage={lastMessageLine(person)}
                    highlighted={unread >= 1}
                    unreadCount={unread}
                    onTap={() => void state.openMatch(person)}
                  />
                </div>
              );
            })}
          </section>
        )}
        {empty && (
          <EmptyPanel
            icon={heartOutline}
            title="Всё ещё впереди"
            message="Отправь симпатию человеку на карте. Когда интерес окажется взаимным, здесь появится чат."
          />
        )}
      </div>
    </IonContent>
  );
}
