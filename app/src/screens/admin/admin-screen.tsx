// The moderators' panel: members, reports, listings, the catalogue and the history. The view
// draws the state's answer of the shown section; every request goes through AdminState.
import { IonProgressBar, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  addOutline,
  banOutline,
  checkmarkCircleOutline,
  chevronBack,
  chevronDown,
  chevronForward,
  chevronUp,
  createOutline,
  cubeOutline,
  peopleOutline,
  refreshOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { Account, type JsonMap, object, strings, text } from '../../core/models';
import { Button } from '../../widgets/button';
import { confirm, notice } from '../../widgets/dialog-helpers';
import { Icon } from '../../widgets/icon';
import { type Navigator, useNavigator, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel, ErrorPanel } from '../../widgets/panels';
import { PrivatePhoto } from '../../widgets/private-photo';
import { TextField } from '../../widgets/text-field';
import { useObservable } from '../../widgets/use-observable';
import { openPhoto } from '../profile/index';
import {
  AdminSection,
  AdminState,
  isActive,
  LISTING_STATUSES,
  MEMBER_STATUSES,
  SECTION_LABELS,
  withKeys,
} from './admin-state';
import { editCatalogEntry } from './catalog-editor';
import './admin.css';

/**
 * Passed as the colour of each PrivatePhoto in the panel.
 */
const PLACEHOLDER = '#FF624E';

/**
 * Owns the AdminState for as long as the screen is mounted and redraws when it changes. Without
 * onClose the back button pops the navigator; openAdmin passes the closing of its own page
 * instead.
 */
export function AdminScreen({ appState, onClose }: { appState: AppState; onClose?: () => void }) {
  const ctx = useViewContext();
  const navigator = useNavigator();
  // The initializer runs once per mount, so redraws keep the same controller with its section,
  // filters and answers. Creating it in the body would start from nothing on each draw. The
  // callbacks are how the controller reaches the interface: it asks for confirmation, shows
  // notices and opens the catalogue editor through them, without knowing about React or the
  // overlays. They keep the view context of the first draw.
  const [controller] = useState(
    () =>
      new AdminState(appState, {
        confirm: (request) => confirm(ctx, request),
        notice: (message) => notice(ctx, message),
        editEntry: (draft, groups) => editCatalogEntry(ctx.overlays, draft, groups),
      }),
  );
  // The first load starts after mounting, whatever the role, since nothing here looks at
  // state.allowed. The cleanup disposes of the controller when the screen goes away.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = useObservable(controller);
  // Subscribes for the redraw alone and drops the result: a change in the app state, such as
  // another account, has to reach the screen even when the controller itself reports nothing.
  useObservable(appState);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state.load();
    // Ionic keeps the pull-down spinner until complete() is called, so it comes after the awaited
    // load and the spinner lasts as long as the request.
    event.detail.complete();
  };

  // A refused account gets the text in place of the refresher, the chips and the sections.
  // Otherwise a chip's position in SECTION_LABELS is used as its section number, both for
  // selecting and for the pressed state, so the order of the labels must follow the values of
  // AdminSection. Chips are disabled while an action is running (busy) but not during a load, so a
  // moderator can leave a slow section. The progress bar covers both, inside a wrapper that stays
  // in place when the bar goes.
  return (
    <PageScaffold title="Управление сервисом" onBack={onClose ?? (() => navigator.pop())}>
      {!state.allowed ? (
        <p className="tvr-admin-denied">Доступ только для администратора</p>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="tvr-admin" data-testid="admin_screen">
            {/* Choice chips, pressed like the app's other chips. */}
            <div className="tvr-admin-chips">
              {SECTION_LABELS.map((label, section) => (
                <button
                  key={label}
                  type="button"
                  className="tvr-admin-chip"
                  aria-pressed={state.shownSection === section}
                  disabled={state.busy}
                  onClick={() => state.selectSection(section)}
                  data-testid={`admin_section_${section}`}
                >
                  {label}
                </button>
              ))}
            </div>
            <div className="tvr-admin-progress">
              {(state.loading || state.busy) && <IonProgressBar type="indeterminate" />}
            </div>
            <SectionContent state={state} appState={appState} ctx={ctx} />
            <div className="tvr-admin-end" />
          </div>
        </>
      )}
    </PageScaffold>
  );
}

/** Pushes the panel; resolves when it closes. */
export function openAdmin(navigator: Navigator, appState: AppState): Promise<unknown> {
  // The page's own close is handed over as onClose, so the back button in the title closes exactly
  // the page pushed here.
  return navigator.push((page) => <AdminScreen appState={appState} onClose={() => page.close()} />);
}

/**
 * Draws one section from the lists held by the controller and keeps no state of its own. Rows take
 * their React keys from withKeys, based on the record's id where it has one in use. Actions are
 * started without waiting for their promises; their progress and outcome come back through the
 * controller as busy, error or changed lists.
 */
function SectionContent({
  state,
  appState,
  ctx,
}: {
  state: AdminState;
  appState: AppState;
  ctx: ViewContext;
}) {
  const section = state.shownSection;
  // Null stands for no error, and the expression is then false, which React draws as nothing. It
  // is built once because each section places it differently. The retry calls the same load() as
  // the first load and the pull-down.
  const errorPanel = state.error !== null && (
    <ErrorPanel message={state.error} onRetry={() => void state.load()} />
  );
  switch (section) {
    // The empty panel needs three things at once: no load running, no error and no members. A
    // failed first load therefore shows its error without also claiming that nobody was found. The
    // pager stays visible even for an empty list, so a moderator who has gone past the last member
    // can still go back; the controller decides when each direction is available.
    case AdminSection.members:
      return (
        <>
          <SearchRow state={state} label="Поиск по имени или email" />
          <StatusSelect state={state} options={MEMBER_STATUSES} />
          {errorPanel}
          {withKeys(state.users, (member) => text(member.id)).map(({ key, item: member }) => (
            <UserCard key={key} member={member} state={state} appState={appState} ctx={ctx} />
          ))}
          {!state.loading && state.error === null && state.users.length === 0 && (
            <EmptyPanel
              icon={peopleOutline}
              title="Никого не нашли"
              message="Измени фильтр или поисковый запрос."
            />
          )}
          <div className="tvr-admin-pager">
            <Button
              fill="clear"
              className="tvr-icon-button"
              title="Предыдущая страница"
              aria-label="Предыдущая страница"
              disabled={!state.canGoBack}
              onClick={() => state.previousPage()}
              testId="admin_page_previous"
            >
              <Icon icon={chevronBack} />
            </Button>
            <span data-testid="admin_page">Страница {state.page}</span>
            <Button
              fill="clear"
              className="tvr-icon-button"
              title="Следующая страница"
              aria-label="Следующая страница"
              disabled={!state.canGoForward}
              onClick={() => state.nextPage()}
              testId="admin_page_next"
            >
              <Icon icon={chevronForward} />
            </Button>
          </div>
        </>
      );
    // Each report offers a single action, disabled while another is running so that two cannot
    // overlap. The whole record is passed on, not just its id.
    case AdminSection.reports:
      return (
        <>
          {errorPanel}
          {withKeys(state.reports, (report) => text(report.id)).map(({ key, item: report }) => (
            <article key={key} className="tvr-admin-card" data-testid="admin_report">
              <h3 className="tvr-admin-card-title">{text(report.target_name)}</h3>
              <p className="tvr-admin-text">{text(report.reason)}</p>
              <div className="tvr-admin-actions">
                <Button
                  fill="clear"
                  disabled={state.busy}
                  onClick={() => void state.markReportHandled(report)}
                >
                  Отметить обработанной
                </Button>
              </div>
            </article>
          ))}
          {!state.loading && state.reports.length === 0 && (
            <EmptyPanel
              icon={checkmarkCircleOutline}
              title="Нет открытых жалоб"
              message="Новые жалобы появятся здесь."
            />
          )}
        </>
      );
    // Uses the same search and status fields of the controller as the members' section, but with
    // the statuses of listings. There is no pager here: the section draws whatever list the
    // controller holds.
    case AdminSection.listings:
      return (
        <>
          {errorPanel}
          <SearchRow state={state} label="Название, автор или email" />
          <StatusSelect state={state} options={LISTING_STATUSES} />
          {withKeys(state.listings, (listing) => text(listing.id)).map(({ key, item: listing }) => (
            <ListingCard key={key} listing={listing} state={state} appState={appState} ctx={ctx} />
          ))}
          {!state.loading && state.listings.length === 0 && (
            <EmptyPanel
              icon={cubeOutline}
              title="Объявлений нет"
              message="Измени фильтр или поисковый запрос."
            />
          )}
        </>
      );
    // Has no empty panel: even with an empty catalogue the section still draws the mood heading
    // and the button for adding a mood.
    case AdminSection.catalog:
      return (
        <>
          {errorPanel}
          <CatalogSection state={state} />
        </>
      );
    // Read-only rows, keyed by their creation time. The explicit '\n' strings are needed because
    // JSX drops line breaks written in the markup; they reach the page as real newlines and appear
    // as separate lines where the style preserves white space.
    case AdminSection.history:
      return (
        <>
          {errorPanel}
          {withKeys(state.events, (event) => text(event.created_at)).map(({ key, item: event }) => (
            <div key={key} className="tvr-admin-row" data-testid="admin_event">
              <div className="tvr-admin-row-title">{text(event.action)}</div>
              <div className="tvr-admin-row-subtitle">
                {text(event.actor_email)}
                {'\n'}
                {text(event.target_type)}: {text(event.target_id)}
                {'\n'}
                {text(event.created_at)}
              </div>
            </div>
          ))}
          {!state.loading && state.events.length === 0 && (
            <EmptyPanel
              icon={timeOutline}
              title="История пуста"
              message="Действия администраторов появятся здесь."
            />
          )}
        </>
      );
  }
}

/**
 * Typing only stores the text through setSearch; the search is submitted by Enter or by the button
 * at the end of the field, and both go through submitSearch. The field shows state.search, so the
 * controller has to report each change or the typed text would not appear.
 */
function SearchRow({ state, label }: { state: AdminState; label: string }) {
  return (
    <div className="tvr-admin-search">
      <TextField
        label={label}
        value={state.search}
        onChange={(value) => state.setSearch(value)}
        enterKeyHint="search"
        onSubmit={() => state.submitSearch()}
        testId="admin_search"
        trailing={
          <Button
            fill="clear"
            className="tvr-icon-button"
            title="Найти"
            aria-label="Найти"
            onClick={() => state.submitSearch()}
            testId="admin_search_submit"
          >
            <Icon icon={searchOutline} />
          </Button>
        }
      />
    </div>
  );
}

/**
 * Choosing an option goes straight to setStatus, with no separate submit as in the search. The
 * value comes from the controller, so state.status has to be among the given options: otherwise
 * React shows the first one while the controller keeps filtering by another.
 */
function StatusSelect({
  state,
  options,
}: {
  state: AdminState;
  options: readonly { value: string; label: string }[];
}) {
  // Ties the label to the select with an id unique to this instance, so clicking the label focuses
  // the right field.
  const id = useId();
  return (
    <div className="tvr-field tvr-admin-status">
      <label htmlFor={id} className="tvr-field-label">
        Статус
      </label>
      <div className="tvr-field-box tvr-admin-select-box">
        <select
          id={id}
          className="tvr-admin-select"
          value={state.status}
          onChange={(event) => state.setStatus(event.target.value)}
          data-testid="admin_status"
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * A photo that opens in the viewer when pressed. The path serves both the small picture and the
 * viewer, and both get appState with it. Size and rounding affect the small picture alone. All
 * these buttons share one accessible label, so a test or a screen reader can tell them apart by
 * position but not by name.
 */
function PhotoButton({
  appState,
  ctx,
  path,
  size,
  rounded,
}: {
  appState: AppState;
  ctx: ViewContext;
  path: string;
  size: number;
  rounded: boolean;
}) {
  return (
    <button
      type="button"
      className="tvr-admin-photo"
      aria-label="Открыть фото"
      onClick={() => void openPhoto(ctx, appState, path)}
    >
      <PrivatePhoto appState={appState} path={path} size={size} rounded={rounded} color={PLACEHOLDER} />
    </button>
  );
}

/**
 * Draws one member and the actions open to the moderator. Display values come partly from an
 * Account and partly from the raw record, while the actions receive the raw record, the same
 * object that is in the controller's list.
 */
function UserCard({
  member,
  state,
  appState,
  ctx,
}: {
  member: JsonMap;
  state: AdminState;
  appState: AppState;
  ctx: ViewContext;
}) {
  // Built from a shallow copy, so the Account does not hold the list's own top-level object;
  // nested values such as the profile are still shared and must not be changed here.
  const account = new Account({ ...member });
  // Eligibility and photo permission below are compared with true, so a missing or odd value
  // counts as no.
  const discovery = object(member.discovery);
  const profile = account.profile;
  const gallery = strings(profile.gallery);
  const status = text(member.status);
  const visibility = text(member.profileVisibility);
  // The moderator's own card gets no action buttons, which keeps moderators from hiding or
  // suspending themselves from this list.
  const own = account.id === state.ownId;
  // The map line says "доступна" for an eligible member and otherwise joins the reasons: two of
  // them, a and b, give "На карте: a, b". The visibility button offers hiding for "visible" and
  // showing for any other value. Suspension is left out for pending_email; of the remaining
  // statuses "suspended" offers resuming and the others offer suspending. The bio is left out when
  // it is null or undefined, and the gallery when it has no paths.
  return (
    <article className="tvr-admin-card" data-testid={`admin_user_${account.id}`}>
      <div className="tvr-admin-card-head">
        <h3 className="tvr-admin-card-title">{account.name}</h3>
        <PhotoButton appState={appState} ctx={ctx} path={account.avatar} size={60} rounded={false} />
      </div>
      <p className="tvr-admin-text">
        {account.email}
        {'\n'}
        {account.city} · {account.gender} · {account.type}
      </p>
      <p className="tvr-admin-text">
        Статус: {status} · Анкета: {visibility}
      </p>
      <p className="tvr-admin-text">
        На карте: {discovery.eligible === true ? 'доступна' : strings(discovery.reasons).join(', ')}
      </p>
      <p className="tvr-admin-text">
        Фото: {discovery.photoAllowed === true ? 'показ разрешён' : 'показ не подтверждён владельцем'}
      </p>
      {profile.bio !== undefined && profile.bio !== null && (
        <p className="tvr-admin-text">{text(profile.bio)}</p>
      )}
      {gallery.length > 0 && (
        <div className="tvr-admin-gallery">
          {withKeys(gallery, (path) => path).map(({ key, item: path }) => (
            <PhotoButton key={key} appState={appState} ctx={ctx} path={path} size={65} rounded />
          ))}
        </div>
      )}
      {!own && (
        <div className="tvr-admin-actions">
          <Button
            fill="clear"
            disabled={state.busy}
            onClick={() => void state.toggleProfileVisibility(member)}
            testId="admin_user_visibility"
          >
            {visibility === 'visible' ? 'Скрыть анкету' : 'Показать анкету'}
          </Button>
          {status !== 'pending_email' && (
            <Button
              fill="clear"
              disabled={state.busy}
              onClick={() => void state.toggleSuspension(member)}
              testId="admin_user_status"
            >
              {status === 'suspended' ? 'Возобновить' : 'Приостановить'}
            </Button>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Draws one listing with its owner and a single button that blocks it or brings it back. Unlike
 * the member card, it has no exception for the moderator's own records.
 */
function ListingCard({
  listing,
  state,
  appState,
  ctx,
}: {
  listing: JsonMap;
  state: AdminState;
  appState: AppState;
  ctx: ViewContext;
}) {
  // The first photo alone is shown, as the thumbnail; a listing without photos gets no photo
  // button, so photos[0] is read only when it exists.
  const photos = strings(listing.photos);
  const owner = object(listing.owner);
  // Chooses the icon and the label together. Any status other than "blocked" offers blocking,
  // while the direction of the change itself is left to toggleListing, which receives the record.
  const blocked = text(listing.status) === 'blocked';
  const description = text(listing.description);
  // The kind has two labels: "service" is a service and any other value is shown as goods. An
  // empty description leaves out its paragraph.
  return (
    <article className="tvr-admin-card" data-testid={`admin_listing_${text(listing.id)}`}>
      <div className="tvr-admin-listing-head">
        {photos.length > 0 && (
          <PhotoButton appState={appState} ctx={ctx} path={photos[0]} size={72} rounded />
        )}
        <div className="tvr-admin-listing-title">
          <h3 className="tvr-admin-card-title">{text(listing.title)}</h3>
          <div className="tvr-admin-muted">{text(listing.kind) === 'service' ? 'Услуга' : 'Товар'}</div>
        </div>
      </div>
      {description !== '' && <p className="tvr-admin-text">{description}</p>}
      <p className="tvr-admin-text tvr-admin-muted">
        {text(owner.name)} · {text(owner.email)}
        {'\n'}
        {text(listing.city)} · Статус: {text(listing.status)}
      </p>
      <Button
        fill="clear"
        className="tvr-admin-tonal"
        disabled={state.busy}
        onClick={() => void state.toggleListing(listing)}
        testId="admin_listing_toggle"
      >
        <Icon icon={blocked ? refreshOutline : banOutline} className="tvr-button-start-icon" />
        {blocked ? 'Вернуть' : 'Заблокировать'}
      </Button>
    </article>
  );
}

/**
 * Draws the groups with their wishes, then the moods. Which groups are open is kept here and not
 * in the controller, so it survives a reload but is lost on leaving the section, when this
 * component unmounts.
 */
function CatalogSection({ state }: { state: AdminState }) {
  // Ids of the open groups. Several can be open at once, and all start closed.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // Works from the current set passed by React, so two quick toggles before a redraw both count.
  // With g1 open, toggling g2 gives {g1, g2}, and toggling g1 then leaves {g2}.
  const toggle = (id: string) =>
    setOpen((current) => {
      // The copy is required: React compares state by reference, and returning the same set after
      // changing it would skip the redraw.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Opening a group stays possible while an action runs; the edit and add buttons are disabled
  // then. editCatalog is called in three ways: with a record to change it, with undefined and a
  // groupId to add a wish to that group, and with the kind alone to add a mood. Wishes are drawn
  // inside an open group only, so a wish whose group is not in the list does not appear at all.
  // Hidden entries stay in the list with a label, so that they can be opened and changed.
  return (
    <div className="tvr-admin-catalog">
      {withKeys(state.groups, (group) => text(group.id)).map(({ key, item: group }) => {
        // One text form of the id serves the open set, the lookup of wishes and the groupId of a
        // new wish, so these agree even if the record holds the id as another type.
        const id = text(group.id);
        // Decides the arrow, aria-expanded and whether the wishes are drawn; wishesOf is not
        // called for a closed group.
        const expanded = open.has(id);
        return (
          <section key={key} className="tvr-admin-group" data-testid={`admin_group_${id}`}>
            <div className="tvr-admin-group-row">
              <button
                type="button"
                className="tvr-admin-group-toggle"
                aria-expanded={expanded}
                onClick={() => toggle(id)}
              >
                <span className="tvr-admin-row-text">
                  <span className="tvr-admin-row-title">{text(group.title)}</span>
                  <span className="tvr-admin-row-subtitle">
                    {group.active === true ? 'Активна' : 'Скрыта'}
                  </span>
                </span>
                <Icon icon={expanded ? chevronUp : chevronDown} className="tvr-admin-chevron" />
              </button>
              <Button
                fill="clear"
                className="tvr-icon-button"
                title="Изменить категорию"
                aria-label="Изменить категорию"
                disabled={state.busy}
                onClick={() => void state.editCatalog('groups', group)}
              >
                <Icon icon={createOutline} />
              </Button>
            </div>
            {expanded && (
              <div className="tvr-admin-wishes">
                {withKeys(state.wishesOf(id), (wish) => text(wish.id)).map(({ key, item: wish }) => (
                  <button
                    key={key}
                    type="button"
                    className="tvr-admin-row tvr-admin-row-button"
                    disabled={state.busy}
                    onClick={() => void state.editCatalog('wishes', wish)}
                  >
                    <span className="tvr-admin-row-title">{text(wish.title)}</span>
                    <span className="tvr-admin-row-subtitle">
                      {wish.active === true ? 'Активно' : 'Скрыто'}
                    </span>
                  </button>
                ))}
                <Button
                  fill="clear"
                  disabled={state.busy}
                  onClick={() => void state.editCatalog('wishes', undefined, { groupId: id })}
                  testId={`admin_add_wish_${id}`}
                >
                  <Icon icon={addOutline} className="tvr-button-start-icon" />
                  Добавить желание
                </Button>
              </div>
            )}
          </section>
        );
      })}
      <hr className="tvr-divider" />
      <div className="tvr-admin-moods-heading">Настроения</div>
      {withKeys(state.moods, (mood) => text(mood.id)).map(({ key, item: mood }) => (
        <button
          key={key}
          type="button"
          className="tvr-admin-row tvr-admin-row-button tvr-admin-mood"
          disabled={state.busy}
          onClick={() => void state.editCatalog('moods', mood)}
          data-testid={`admin_mood_${text(mood.id)}`}
        >
          <span className="tvr-admin-emoji" aria-hidden="true">
            {text(mood.emoji)}
          </span>
          <span className="tvr-admin-row-text">
            <span className="tvr-admin-row-title">{text(mood.title)}</span>
            <span className="tvr-admin-row-subtitle">
              {text(mood.description)}
              {isActive(mood) ? '' : ' · Скрыто'}
            </span>
          </span>
        </button>
      ))}
      <Button
        fill="clear"
        disabled={state.busy}
        onClick={() => void state.editCatalog('moods')}
        testId="admin_add_mood"
      >
        <Icon icon={addOutline} className="tvr-button-start-icon" />
        Добавить настроение
      </Button>
    </div>
  );
}
