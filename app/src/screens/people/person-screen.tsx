// Another member's profile as a full page ("Анкета"), or the member's own profile as others see
// it. The like button sends a "хочу"; a mutual like opens the chat at once.
import { ellipsisVertical, happyOutline, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type Person, text } from '../../core/models';
import { appNotifications } from '../../core/notifications';
import { appLifecycle } from '../../platform/lifecycle';
import { appMusicPlayer } from '../../platform/music-player';
import { ActionButton } from '../../widgets/action-button';
import { useModalKeys } from '../../widgets/dialog';
import { notice } from '../../widgets/dialog-helpers';
import { Icon } from '../../widgets/icon';
import { type Navigator, usePageVisible, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ErrorPanel } from '../../widgets/panels';
import { personColor } from '../../widgets/person-color';
import { PrivatePhoto } from '../../widgets/private-photo';
import { Spinner } from '../../widgets/spinner';
import { useObservable } from '../../widgets/use-observable';
import { openChat } from '../chat/index';
import { openPhotoGallery } from '../profile/index';
import { blockPerson, reportPerson } from './block-report';
import { PersonState, profileLines } from './person-state';
import './people.css';

export interface PersonScreenProps {
  appState: AppState;
  /**
   * Only the starting point: the body draws the profile held by the state, while the menu reports
   * and blocks with this prop. The state is built from the first value, so another person needs a
   * new mount.
   */
  person: Person;
  /** Shown as a preview of the own profile, whatever the id says. */
  preview?: boolean;
  /** Closes the page (with true after a block, so the opener reloads); the top page by default. */
  onClose?: (changed?: boolean) => void;
}

/** Pushes the person's page; resolves when it closes. */
export function openPerson(
  navigator: Navigator,
  appState: AppState,
  person: Person,
  options: { preview?: boolean } = {},
): Promise<unknown> {
  // The promise carries what the page hands to close: true after a block, undefined from the back
  // button in the title bar. Callers can reload their list only when it is true.
  return navigator.push((page) => (
    <PersonScreen
      appState={appState}
      person={person}
      preview={options.preview}
      onClose={(changed) => page.close(changed)}
    />
  ));
}

/**
 * Connects one PersonState to the page: the state loads the profile, sends the like and runs the
 * music, while this component supplies navigation and notices and redraws when the state changes.
 */
export function PersonScreen({ appState, person, preview = false, onClose }: PersonScreenProps) {
  const ctx = useViewContext();
  const visible = usePageVisible();
  // The initializer keeps a single PersonState across renders. Building it in the render body
  // would start over with an unloaded profile on every redraw.
  const [state] = useState(
    () =>
      new PersonState({
        appState,
        person,
        player: appMusicPlayer(),
        sounds: appNotifications,
        // The state gets navigation and notices as callbacks, so it needs no view context of its
        // own.
        openChat: (peer) => openChat(ctx.navigator, appState, peer),
        notice: (text) => notice(ctx, text),
        hideNotice: () => ctx.overlays.hideNotice?.(),
        lifecycle: appLifecycle(),
      }),
  );
  // PersonState changes its fields in place, which React does not notice; this subscription is
  // what triggers the redraw.
  useObservable(state);
  // Loading starts once the page is mounted, and the state is disposed with it. load is not
  // awaited because its result is read from the state's loading, error and loaded fields.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // A page on top (the chat, a listing) silences the track, as leaving does.
  useEffect(() => {
    // Also runs on mount, so the state knows from the start whether its page is in front.
    state.setCovered(!visible);
  }, [state, visible]);

  // Either source is enough: preview forces the own view, and state.own covers opening the own
  // profile without that flag. It removes the menu and the like and chat buttons.
  const own = preview || state.own;
  // With onClose given, the page does not pop itself; the opener decides how to close it. changed
  // is true only after a block, and the back button passes nothing.
  const close = (changed?: boolean) => (onClose ? onClose(changed) : ctx.navigator.pop(changed));
  return (
    <PageScaffold
      title={own ? 'Так тебя видят другие' : 'Анкета'}
      onBack={() => close()}
      actions={
        own ? undefined : (
          <PersonMenuButton ctx={ctx} appState={appState} person={person} onBlocked={() => close(true)} />
        )
      }
    >
      <PersonBody ctx={ctx} appState={appState} state={state} own={own} />
    </PageScaffold>
  );
}

function PersonMenuButton({
  ctx,
  appState,
  person,
  onBlocked,
}: {
  ctx: ViewContext;
  appState: AppState;
  person: Person;
  onBlocked: () => void;
}) {
  // The menu closes with its choice before the report or block dialog opens, so the two never
  // stack. A dismissed menu yields undefined and neither branch runs.
  const openMenu = async () => {
    const choice = await ctx.overlays.open<'report' | 'block'>((overlay) => (
      <PersonMenu onChoose={(value) => overlay.close(value)} onDismiss={() => overlay.close()} />
    ));
    // A report leaves the page open. A block closes it only when blockPerson returns true, so a
    // cancelled or refused one changes nothing. The page may be gone by the time the answer
    // arrives, hence ctx.mounted: the default close pops the top page, which could then be a
    // different one.
    if (choice === 'report') await reportPerson(ctx, appState, person);
    else if (choice === 'block' && (await blockPerson(ctx, appState, person)) && ctx.mounted) onBlocked();
  };
  return (
    <button
      type="button"
      className="tvr-button tvr-button-clear tvr-icon-button"
      title="Меню"
      aria-label="Меню"
      aria-haspopup="menu"
      data-testid="person_menu"
      onClick={() => void openMenu()}
    >
      <Icon icon={ellipsisVertical} />
    </button>
  );
}

/**
 * Only reports the choice or the dismissal; closing the overlay is up to the caller, through both
 * callbacks.
 */
export function PersonMenu({
  onChoose,
  onDismiss,
}: {
  onChoose: (value: 'report' | 'block') => void;
  onDismiss: () => void;
}) {
  // Focus goes into the menu, Escape closes it, and the focus returns to the ⋮ button.
  const menu = useRef<HTMLDivElement>(null);
  useModalKeys(menu, onDismiss);
  // Clicks on the menu items bubble up to the backdrop as well. Comparing target with
  // currentTarget lets only a click on the backdrop itself dismiss the menu. tabIndex -1 makes the
  // menu container focusable from script without adding it to the tab order.
  return (
    <div
      className="tvr-menu-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss()}
    >
      <div ref={menu} className="tvr-menu" role="menu" tabIndex={-1}>
        <button
          type="button"
          role="menuitem"
          className="tvr-menu-item"
          data-testid="person_menu_report"
          onClick={() => onChoose('report')}
        >
          Пожаловаться
        </button>
        <button
          type="button"
          role="menuitem"
          className="tvr-menu-item"
          data-testid="person_menu_block"
          onClick={() => onChoose('block')}
        >
          Заблокировать
        </button>
      </div>
    </div>
  );
}

/**
 * Shows exactly one of the spinner, the error panel or the profile, in that order of precedence.
 */
function PersonBody({
  ctx,
  appState,
  state,
  own,
}: {
  ctx: ViewContext;
  appState: AppState;
  state: PersonState;
  own: boolean;
}) {
  // Checked before the error, so a message still set from an earlier attempt is not shown while
  // loading.
  if (state.loading) {
    return (
      <div className="tvr-person-centre">
        <Spinner label="Загрузка анкеты" />
      </div>
    );
  }
  // Compared with null, not tested for truth, so a failure with an empty message still offers the
  // retry.
  if (state.error !== null) {
    return (
      <div className="tvr-person-centre">
        <ErrorPanel message={state.error} onRetry={() => void state.load()} />
      </div>
    );
  }
  const person = state.loaded;
  // Covers the state where nothing is loading, nothing failed and no profile is there yet.
  if (!person) return null;
  const photos = state.photos;
  // The viewer gets the whole photo list and a start position. indexOf finds the first match, so a
  // picture that stands twice in the gallery opens at its first place from either tile.
  const openAt = (path: string) => void openPhotoGallery(ctx, appState, photos, photos.indexOf(path));
  // For a member from Казань who is online this gives "Казань · Сейчас в сети", otherwise just the
  // city.
  const city = person.online ? `${text(person.data.city)} · Сейчас в сети` : text(person.data.city);
  const mood = text(person.data.mood);
  // Each line also serves as its React key below, so the lines have to differ from one another.
  // The same holds for the wishes.
  const lines = profileLines(person);
  // Optional sections are left out entirely when empty, so no heading stands alone. Without a main
  // photo the placeholder is drawn outside a button and cannot be pressed; an empty gallery path
  // keeps its tile, but a click on it does nothing. The footer has three exclusive cases: the own
  // profile gets a hint, a matched person the chat button, anyone else the like button, which is
  // busy while the like runs and disabled once it was given.
  return (
    <div className="tvr-person" data-testid="person_screen">
      <div className="tvr-person-photo">
        {person.photo !== '' ? (
          <button
            type="button"
            className="tvr-person-photo-button"
            aria-label="Открыть фотографии"
            data-testid="person_photo"
            onClick={() => openAt(person.photo)}
          >
            <PrivatePhoto
              appState={appState}
              path={person.photo}
              size={220}
              rounded
              color={personColor(person)}
            />
          </button>
        ) : (
          <PrivatePhoto appState={appState} path="" size={220} rounded color={personColor(person)} />
        )}
      </div>
      <h1 className="tvr-headline-medium tvr-person-name">{person.label}</h1>
      <div className="tvr-person-city">{city}</div>
      <div className="tvr-person-kind">Анкета: {person.accountLabel}</div>
      {mood !== '' && (
        <div className="tvr-person-chips">
          <span className="tvr-person-chip">
            <Icon icon={happyOutline} className="tvr-person-chip-icon" />
            {mood}
          </span>
        </div>
      )}
      {person.musicUrl !== '' && <MusicCard state={state} />}
      {person.bio !== '' && <p className="tvr-person-bio">{person.bio}</p>}
      {person.wishes.length > 0 && (
        <section className="tvr-person-section">
          <h2 className="tvr-title-large">Сейчас хочется</h2>
          <div className="tvr-person-chips">
            {person.wishes.map((wish) => (
              <span key={wish} className="tvr-person-chip">
                {wish}
              </span>
            ))}
          </div>
        </section>
      )}
      {person.interests.length > 0 && (
        <section className="tvr-person-section">
          <h2 className="tvr-title-large">Интересы</h2>
          <p className="tvr-person-interests">{person.interests.join(' · ')}</p>
        </section>
      )}
      {lines.length > 0 && (
        <div className="tvr-person-fields">
          {lines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      )}
      {person.gallery.length > 0 && (
        <div className="tvr-person-gallery">
          {person.gallery.map((path, index) => (
            <button
              // The same picture may stand twice in a gallery.
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are identified by place
              key={`${index}:${path}`}
              type="button"
              className="tvr-person-photo-button"
              aria-label={`Фотография ${index + 1}`}
              data-testid="person_gallery_photo"
              onClick={() => path !== '' && openAt(path)}
            >
              <PrivatePhoto appState={appState} path={path} size={100} rounded color="#FF624E" />
            </button>
          ))}
        </div>
      )}
      <div className="tvr-person-footer">
        {own ? (
          <p className="tvr-person-hint">Так твоя анкета выглядит для других пользователей.</p>
        ) : person.matched ? (
          <ActionButton
            label="Написать сообщение"
            testId="person_chat"
            onPressed={() => void openChat(ctx.navigator, appState, person)}
          />
        ) : (
          <ActionButton
            label={person.liked ? 'Симпатия отправлена' : 'Мне нравится'}
            busy={state.liking}
            disabled={person.liked}
            testId="person_like"
            onPressed={() => void state.like()}
          />
        )}
        {!own && !person.matched && <p className="tvr-person-hint">Чат откроется после взаимной симпатии.</p>}
      </div>
    </div>
  );
}

/**
 * Holds no playback state of its own: icon, label and spinner all follow the PersonState flags, so
 * the card also changes when something other than its button stops the track.
 */
function MusicCard({ state }: { state: PersonState }) {
  // With || an empty title falls back to the default as well, not just a missing one.
  const title = state.loaded?.musicTitle || 'Трек анкеты';
  const tooltip = state.musicPlaying ? 'Пауза' : 'Включить музыку';
  // While the track loads the button is disabled, so a second press cannot call playMusic again.
  // The tooltip is dropped for that time, and screen readers hear that the music is loading
  // instead of an action that is not available.
  return (
    <div className="tvr-music-card">
      <button
        type="button"
        className="tvr-music-button"
        disabled={state.musicLoading}
        title={state.musicLoading ? undefined : tooltip}
        aria-label={state.musicLoading ? 'Музыка загружается' : tooltip}
        data-testid="person_music"
        onClick={() => void state.playMusic()}
      >
        {state.musicLoading ? (
          <Spinner className="tvr-music-spinner" />
        ) : (
          <Icon icon={state.musicPlaying ? pause : play} />
        )}
      </button>
      <div className="tvr-music-text">
        <div className="tvr-music-title">Музыка настроения</div>
        <div className="tvr-music-subtitle">{title}</div>
      </div>
    </div>
  );
}
