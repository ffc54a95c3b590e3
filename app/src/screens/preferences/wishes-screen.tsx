// The wish board: catalogue groups, own ideas and other members' plans, saved with the mood.

import { bulbOutline, checkmark, chevronDown, chevronForward, chevronUp, refresh } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type JsonMap, objects, text } from '../../core/models';
import { ActionButton } from '../../widgets/action-button';
import { Brand } from '../../widgets/brand';
import { notice } from '../../widgets/dialog-helpers';
import { FitText } from '../../widgets/fit-text';
import { IonIcon, IonSpinner } from '../../widgets/ionic';
import { type PageHandle, useNavigator, useViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { useObservable } from '../../widgets/use-observable';
import { BenefitFeedCard, openBenefitFeed } from './benefit-feed';
import type { VisibleIdea } from './wish-ideas';
import { groupPicture } from './wish-pictures';
import { WishesState } from './wishes-state';
import './preferences.css';

/**
 * File names are appended directly, so the base URL has to end with a slash.
 */
const OWN_PICTURES = `${import.meta.env.BASE_URL}assets/wishes/`;

/**
 * What the opener supplies: the shared application state and the handle through which the board
 * reports its result.
 */
export interface WishesScreenProps {
  appState: AppState;
  /** The page this board is shown on; saving closes it with true. */
  page: PageHandle<boolean>;
}

/**
 * Ties the board to one WishesState: the parts below read from it during rendering and send each
 * click or keystroke back to it. The catalogue groups are the exception, read straight from
 * appState.
 */
export function WishesScreen({ appState, page }: WishesScreenProps) {
  const context = useViewContext();
  const navigator = useNavigator();
  // The initialiser form creates the controller on mount and keeps it across renders, so unsaved
  // choices survive a re-render. It also means that appState, page and context are those of the
  // first render; a different appState prop later would not reach this controller.
  const [controller] = useState(
    () =>
      new WishesState(appState, {
        // The controller reaches the interface only through these two callbacks, so it needs no
        // React context of its own.
        notice: (message) => notice(context, message),
        close: (result) => page.close(result),
      }),
  );
  useEffect(() => {
    // React's strict mode in development runs an effect, its cleanup and the effect again on the
    // same component. The controller from useState outlives that cleanup, so the flag has to be
    // cleared here or it would stay disposed while the board is on screen.
    controller.disposed = false;
    // Not awaited, so the board renders at once; the ideas block reads the loading and error state
    // from the controller.
    void controller.loadUserIdeas();
    return () => controller.dispose();
  }, [controller]);
  const state = useObservable(controller);
  // A second subscription, because the groups come from appState and not from the controller;
  // without it a catalogue change there would not by itself redraw the tiles.
  useObservable(appState);

  return (
    <PageScaffold title={null} onBack={() => page.close()} actions={<Brand compact />}>
      <div className="tvr-wishes-body" data-testid="wishes_screen">
        <h1 className="tvr-wishes-headline">
          Доска <em className="tvr-wishes-headline-accent">желаний</em>
        </h1>
        <p className="tvr-wishes-subtitle">Выбирай желания — найдём с кем разделить</p>
        <BenefitFeedCard onOpen={() => void openBenefitFeed(navigator, appState)} />
        <div className="tvr-wish-groups">
          {appState.groups.map((group, index) => (
            <Category
              // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the server and may repeat; the position keeps keys apart
              key={`${text(group.id)}:${index}`}
              group={group}
              position={index}
              state={state}
            />
          ))}
        </div>
        <UserIdeasBlock state={state} />
        <p className="tvr-wishes-prompt">Подумай, чего хочешь именно сейчас</p>
        <div className="tvr-wishes-strip">
          <img src={`${OWN_PICTURES}wish-woman.jpg`} alt="" />
          <span className="tvr-wishes-strip-text">{'У КАЖДОГО\nСВОЁ\n«ХОЧУ»'}</span>
          <img src={`${OWN_PICTURES}wish-man.jpg`} alt="" />
        </div>
        {state.error !== null && (
          <p className="tvr-error-text" role="alert">
            {state.error}
          </p>
        )}
        <ActionButton
          label="ТАВОРИ →"
          busy={state.busy}
          onPressed={() => void state.save()}
          testId="wishes_save"
        />
      </div>
    </PageScaffold>
  );
}

// -- Group tiles

function Category({ group, position, state }: { group: JsonMap; position: number; state: WishesState }) {
  // Expansion is looked up by this id alone, while the position serves only React keys and the
  // default picture. Groups with the same id therefore open and close together.
  const id = text(group.id);
  const expanded = state.isExpanded(id);
  // Read even while the group is closed, because the caption shows the number of wishes.
  const wishes = objects(group.wishes);
  const title = text(group.title);
  return (
    <div className="tvr-wish-group">
      <button
        type="button"
        className="tvr-wish-group-picture"
        aria-expanded={expanded}
        aria-label={title}
        data-testid={`wish_group_${id}`}
        onClick={() => state.toggleGroup(id)}
      >
        <GroupPicture group={group} position={position} state={state} />
        <span className="tvr-wish-group-shade" />
        <span className="tvr-wish-group-caption">
          <FitText className="tvr-wish-group-title" value={title.toUpperCase()} />
          <span className="tvr-wish-group-count">{wishes.length} ИДЕЙ</span>
        </span>
        <span className="tvr-wish-group-arrow" aria-hidden="true">
          <IonIcon icon={expanded ? chevronUp : chevronDown} />
        </span>
      </button>
      {expanded && (
        <div className="tvr-wish-rows">
          {wishes.map((wish, index) => {
            const wishTitle = text(wish.title);
            // Selection goes by the title text, not by group or position, so a title listed in two
            // groups is marked in both.
            const selected = state.isSelected(wishTitle);
            return (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: titles come from the server and may repeat; the position keeps keys apart
                key={`${wishTitle}:${index}`}
                className={selected ? 'tvr-wish-row tvr-wish-row-selected' : 'tvr-wish-row'}
                aria-pressed={selected}
                onClick={() => state.toggle(wishTitle)}
              >
                <span className="tvr-wish-row-title">{wishTitle}</span>
                <IonIcon icon={selected ? checkmark : chevronForward} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the service's picture when there is one and falls back to the app's own file if it fails
 * to load. For a group at position 3 with '/assets/groups/sea.jpg', an accepted address is tried
 * first; after an error the source becomes 'wish-party.jpg'.
 */
function GroupPicture({ group, position, state }: { group: JsonMap; position: number; state: WishesState }) {
  const api = state.appState.api;
  // The arrow function keeps assetUri bound to the API object, which passing the bare method would
  // lose.
  const picture = groupPicture(group, position, (path) => api.assetUri(path));
  // Holds the address that failed instead of a yes-or-no flag, so a group that later names another
  // picture gets a fresh attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const useRemote = picture.remote !== undefined && failed !== picture.remote;
  const src = useRemote ? picture.remote : `${OWN_PICTURES}${picture.own}`;
  return (
    <img
      className="tvr-wish-group-image"
      src={src}
      alt=""
      data-picture={useRemote ? 'remote' : picture.own}
      onError={() => {
        // Only a remote failure is recorded. If the app's own file fails as well, the state stays
        // put and no further source is tried.
        if (useRemote) setFailed(picture.remote ?? null);
      }}
    />
  );
}

/** One line of text made smaller until it fits, then cut with an ellipsis. */

// -- Other members' plans and own ideas

function UserIdeasBlock({ state }: { state: WishesState }) {
  // Computed even when the block is closed, since the badge shows its length. The chips below use
  // the lower-cased title as their React key, so this list must hold one entry per title without
  // regard to case. The spinner appears only while the list is empty; during a reload existing
  // chips stay visible.
  const ideas = state.visibleUserIdeas;
  const expanded = state.ideasExpanded;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The input is not inside a form, so Enter has to be handled by hand; other keys pass through
    // untouched.
    if (event.key === 'Enter') {
      event.preventDefault();
      // Takes no argument because the input is controlled: each change has already been stored as
      // ideaInput. The add button calls the same method.
      state.addUserIdea();
    }
  };
  return (
    <section className="tvr-user-ideas">
      <button
        type="button"
        className="tvr-user-ideas-header"
        data-testid="user_wishes_toggle"
        aria-expanded={expanded}
        onClick={() => state.toggleIdeas()}
      >
        <IonIcon icon={bulbOutline} aria-hidden="true" className="tvr-user-ideas-bulb" />
        <span className="tvr-user-ideas-title">ЖЕЛАНИЯ ПОЛЬЗОВАТЕЛЕЙ</span>
        <span className="tvr-user-ideas-badge" data-testid="user_wishes_count">
          {ideas.length}
        </span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="tvr-user-ideas-body">
          <p className="tvr-user-ideas-hint">
            Планы, которые участники добавили в свои анкеты, и твои собственные идеи.
          </p>
          {ideas.length === 0 && state.loading ? (
            <IonSpinner name="circular" className="tvr-user-ideas-spinner" aria-label="Загрузка" />
          ) : ideas.length > 0 ? (
            <div className="tvr-user-ideas-chips">
              {ideas.map((idea) => (
                <UserIdeaChip key={idea.title.toLowerCase()} idea={idea} state={state} />
              ))}
            </div>
          ) : (
            <p className="tvr-user-ideas-empty">Пока никто не добавил план.</p>
          )}
          {state.ideasError !== null && (
            <button type="button" className="tvr-text-button" onClick={() => void state.loadUserIdeas()}>
              <IonIcon icon={refresh} aria-hidden="true" />
              Обновить планы участников
            </button>
          )}
          <div className="tvr-user-ideas-input">
            <input
              type="text"
              data-testid="user_wish_input"
              placeholder="Предложить свой план"
              aria-label="Предложить свой план"
              enterKeyHint="done"
              value={state.ideaInput}
              onChange={(event) => state.setIdeaInput(event.target.value)}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="tvr-user-ideas-add"
              data-testid="add_user_wish"
              disabled={state.busy}
              onClick={() => state.addUserIdea()}
            >
              Добавить
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * A toggle for one idea. It keeps no state, so a chip and a catalogue row both follow the
 * controller's selection.
 */
function UserIdeaChip({ idea, state }: { idea: VisibleIdea; state: WishesState }) {
  // The title is handed over exactly as displayed, here and in the click handler, so the mark and
  // the toggle concern the same text.
  const selected = state.isSelected(idea.title);
  return (
    <button
      type="button"
      className={selected ? 'tvr-idea-chip tvr-idea-chip-selected' : 'tvr-idea-chip'}
      aria-pressed={selected}
      onClick={() => state.toggle(idea.title)}
    >
      {idea.title}
      {'  '}
      <span className="tvr-idea-chip-count">{state.plansLabel(idea.count)}</span>
    </button>
  );
}
