// The fourth tab of the home shell: the own profile as others see it, with the avatar, the
// gallery, the music track, the links to the form, the mood, the wishes and the own listings.
import {
  bagHandleOutline,
  briefcaseOutline,
  buildOutline,
  chevronForward,
  close,
  happyOutline,
  imagesOutline,
  musicalNotesOutline,
  optionsOutline,
  pencil,
  storefrontOutline,
  ticketOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { ageOf, type JsonMap, strings, text } from '../../core/models';
import { appMediaPicker } from '../../platform/media-picker';
import { Button } from '../../widgets/button';
import { confirm, notice } from '../../widgets/dialog-helpers';
import { openLoaded } from '../../widgets/error-boundary';
import { Icon } from '../../widgets/icon';
import { type Navigator, useViewContext } from '../../widgets/navigator';
import { PageHeading } from '../../widgets/panels';
import { PrivatePhoto } from '../../widgets/private-photo';
import { useObservable } from '../../widgets/use-observable';
import { loadWishesScreen, MoodArt } from '../preferences';
import { openEditProfile } from './edit-profile-screen';
import { pickImages } from './image-picking';
import { pickAndUpload } from './media-picking';
import { openPhotoGallery } from './photo-viewer';
import { emptySectionText, GALLERY_MAX, listingPrice, ProfileState, shownListings } from './profile-state';
import './profile.css';

/**
 * The profile page needs only the app state and a way back to the shell; everything else, such as
 * the upload state and the marketplace lists, lives in a ProfileState the screen builds for
 * itself.
 */
export interface ProfileScreenProps {
  /**
   * Source of the account on show and the target of saves. The screen observes it, so a saved
   * profile appears here without being passed back by hand.
   */
  appState: AppState;
  /** Switches the home shell to the mood tab. */
  onOpenMood: () => void;
}

/**
 * Draws the signed-in account and hands each change to a ProfileState. A tap on a photo or music
 * control calls a method there, which saves through appState; the new account then comes back
 * through the observed appState and the page is drawn again. Nothing about the profile is kept in
 * local component state, so a failed save leaves the page showing the previous data.
 */
export function ProfileScreen({ appState, onOpenMood }: ProfileScreenProps) {
  const ctx = useViewContext();
  // The initializer form of useState builds the ProfileState on the first render only. Writing it
  // as a plain argument would construct a new one on each render, and keeping it outside state
  // would lose `busy` and the loaded lists. The second argument is the port: it ties the
  // controller to this view's dialogs and to the device pickers, which lets the controller run
  // without React.
  const [state] = useState(
    () =>
      new ProfileState(appState, {
        // Adapts the signatures: the controller passes a bare progress callback, while the upload
        // helper takes it inside an options object and needs the app state as well.
        pickAndUpload: (file, onProgress) => pickAndUpload(appState, file, { onProgress }),
        pickImages,
        // The picker is looked up at the moment of the tap, not when the controller is built.
        pickAudio: () => appMediaPicker().pickAudio(),
        // Dialogs need the view context, which the controller doesn't know, so both of them are
        // bound to it here.
        confirm: (options) => confirm(ctx, options),
        notice: (message) => notice(ctx, message),
      }),
  );
  // Runs after mounting, since loading is a side effect that must not happen during render. The
  // cleanup disposes the controller, and a marketplace load still in flight then leaves the lists
  // untouched, because loadMarketplace checks `disposed` before it writes.
  useEffect(() => {
    // Not awaited, as an effect can't be async. loadMarketplace catches request failures itself,
    // so a failed load doesn't end as an unhandled rejection here.
    void state.loadMarketplace();
    return () => state.dispose();
  }, [state]);
  // Two subscriptions are needed: the controller announces busy, upload progress and the lists,
  // while the account itself changes in appState.
  useObservable(state);
  useObservable(appState);

  const account = appState.account;
  // Without an account there is nothing to draw. This return has to stay below the hooks, because
  // React requires the same hooks in the same order on each render, signed in or not.
  if (!account) return null;
  const musicUrl = account.musicUrl;

  // Disables the controls that change the profile, including the edit form, while one change runs.
  // The mood, wishes and marketplace controls stay usable, since they don't go through the
  // controller's profile operations.
  const busy = state.busy;
  const profile = account.profile;
  // The profile is loosely typed JSON, so its fields pass through text() and strings() before use.
  // An empty avatar string means no avatar: the button then offers to add one and the remove
  // button is left out.
  const avatar = text(profile.avatar);
  const gallery = strings(profile.gallery);
  const bio = text(profile.bio);
  // May find no mood for the id. The chip under the name is then left out, while the mood row
  // further down stays as the way to choose one.
  const mood = appState.mood(account.moodId);
  const moodTitle = text(mood?.title);
  // Compared with the exact Russian label, so the stored account type and this text have to stay
  // equal. A match shows the partner's name and age on the second line; any other type shows the
  // gender there.
  const couple = account.type === 'Мы пара';
  const wishes = account.wishes;
  const navigator = ctx.navigator;

  // The marketplace screens load with their first opening, not with the profile.
  const openSection = async (kind: 'product' | 'service') => {
    // The marketplace module is imported on demand and then opened on the member's own listings of
    // this kind, with the feed switched off.
    await openLoaded(
      navigator,
      () => import('../marketplace'),
      (m) => m.openMarketplace(navigator, appState, { kind, own: true, feed: false }),
    );
    // Reloads whatever the marketplace answered, since listings may have been added, hidden or
    // changed there. The mounted check skips the requests when this view went away in the
    // meantime.
    if (ctx.mounted) await state.loadMarketplace();
  };
  const openListing = async (listing: JsonMap) => {
    // A single listing reports back whether it was changed, unlike the section above, which is
    // always followed by a reload.
    const changed = await openLoaded(
      navigator,
      () => import('../marketplace'),
      (m) => m.openMarketplaceDetail(navigator, appState, listing),
    );
    // Compared with true strictly, so closing the page without a result costs no requests.
    if (changed === true && ctx.mounted) await state.loadMarketplace();
  };

  // The add-photos button stays enabled with a full gallery: at 8/8 a tap reaches the controller,
  // which answers with a notice instead of opening the picker. Gallery keys join path and
  // position, while removal goes by path alone, so removing one of two equal entries takes out
  // both.
  return (
    <main className="tvr-profile" data-testid="profile_screen">
      <PageHeading title="ТАК ТЕБЯ ВИДЯТ ДРУГИЕ" />
      <div className="tvr-profile-identity">
        <button
          type="button"
          className="tvr-profile-avatar"
          title={avatar === '' ? 'Добавить аватар' : 'Сменить аватар'}
          aria-label={avatar === '' ? 'Добавить аватар' : 'Сменить аватар'}
          disabled={busy}
          data-testid="profile_avatar"
          onClick={() => void state.photo({ avatar: true })}
        >
          <PrivatePhoto appState={appState} path={account.avatar} size={94} color="#FF624E" />
          <span className="tvr-profile-avatar-badge" aria-hidden="true">
            <Icon icon={pencil} />
          </span>
        </button>
        <div className="tvr-profile-identity-text">
          <h2 className="tvr-profile-name">
            {account.name}, {ageOf(account.birthDate)}
          </h2>
          <div className="tvr-profile-second">
            {couple ? `${account.partnerName}, ${ageOf(account.partnerBirthDate)} · Мы пара` : account.gender}
          </div>
          <div className="tvr-profile-city">{account.city}</div>
          {account.publicId !== '' && (
            <div className="tvr-profile-public-id" data-testid="profile_public_id">
              ID: {account.publicId}
            </div>
          )}
          {mood && (
            <button
              type="button"
              className="tvr-profile-mood-chip"
              data-testid="profile_mood_chip"
              onClick={onOpenMood}
            >
              <MoodArt mood={mood} size={25} />
              <span className="tvr-profile-mood-title">{moodTitle}</span>
            </button>
          )}
        </div>
      </div>
      {busy && (
        <div className="tvr-profile-progress">
          <ProgressBar fraction={state.uploadProgress} />
        </div>
      )}
      <Button
        fill="outline"
        expand
        className="tvr-profile-edit"
        disabled={busy}
        testId="profile_edit"
        onClick={() => void openEditProfile(navigator, appState)}
      >
        <Icon icon={optionsOutline} className="tvr-button-start-icon" />
        Редактировать анкету
      </Button>
      {avatar !== '' && (
        <Button
          fill="clear"
          className="tvr-profile-remove-avatar"
          disabled={busy}
          testId="profile_remove_avatar"
          onClick={() => void state.removePhoto(avatar, { avatar: true })}
        >
          Убрать аватар
        </Button>
      )}
      {bio !== '' && <p className="tvr-profile-bio">{bio}</p>}

      <div className="tvr-profile-photos-head">
        <h3 className="tvr-profile-subtitle">Фотографии</h3>
        <Button
          fill="clear"
          className="tvr-profile-add-photos"
          disabled={busy}
          testId="profile_add_photos"
          // Named by the count it shows; the tooltip says what it does.
          title="Добавить фото"
          onClick={() => void state.photo()}
        >
          <Icon icon={imagesOutline} className="tvr-button-start-icon" />
          {gallery.length}/{GALLERY_MAX}
        </Button>
      </div>
      {gallery.length > 0 ? (
        <div className="tvr-profile-gallery" data-testid="profile_gallery">
          {gallery.map((path, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a gallery may hold the same path twice; its place tells them apart
            <div key={`${path}:${index}`} className="tvr-profile-gallery-item">
              <button
                type="button"
                className="tvr-profile-gallery-open"
                aria-label={`Фото ${index + 1}`}
                data-testid="profile_gallery_photo"
                onClick={() => void openPhotoGallery(ctx, appState, gallery, gallery.indexOf(path))}
              >
                <PrivatePhoto appState={appState} path={path} size={100} rounded />
              </button>
              <button
                type="button"
                className="tvr-profile-gallery-remove"
                title="Убрать фото"
                aria-label="Убрать фото"
                disabled={busy}
                onClick={() => void state.removePhoto(path)}
              >
                <Icon icon={close} />
              </button>
            </div>
          ))}
        </div>
      ) : (
        <p className="tvr-profile-muted">Добавь фото, чтобы рассказать о себе больше.</p>
      )}
      <hr className="tvr-divider" />

      <ProfileRow
        icon={happyOutline}
        title="Моё настроение"
        subtitle={moodTitle !== '' ? moodTitle : 'Выбери настроение'}
        testId="profile_mood_row"
        onTap={onOpenMood}
        trailing={<Icon icon={chevronForward} className="tvr-profile-chevron" />}
      />
      <ProfileRow
        icon={musicalNotesOutline}
        title="Музыка настроения"
        subtitle={account.musicTitle !== '' ? account.musicTitle : 'Добавь трек — он будет звучать в анкете'}
        testId="profile_music_row"
        disabled={busy}
        onTap={() => void state.chooseMusic()}
        trailing={
          musicUrl !== '' ? (
            <button
              type="button"
              className="tvr-profile-round"
              title="Убрать музыку"
              aria-label="Убрать музыку"
              disabled={busy}
              data-testid="profile_music_remove"
              onClick={() => void state.removeMusic()}
            >
              <Icon icon={close} />
            </button>
          ) : (
            <Icon icon={chevronForward} className="tvr-profile-chevron" />
          )
        }
      />
      <ProfileRow
        icon={ticketOutline}
        title="Мои желания"
        subtitle={wishes.length > 0 ? wishes.join(' · ') : 'Пока не выбраны'}
        subtitleLines={2}
        testId="profile_wishes_row"
        onTap={() => void openWishes(navigator, appState)}
        trailing={<Icon icon={chevronForward} className="tvr-profile-chevron" />}
      />

      <MarketplaceSection
        appState={appState}
        kind="product"
        title="Моя витрина"
        subtitle="Опубликованные товары прямо в твоём профиле"
        listings={state.goods}
        loading={state.marketplaceLoading}
        onManage={() => void openSection('product')}
        onOpenListing={(listing) => void openListing(listing)}
      />
      <MarketplaceSection
        appState={appState}
        kind="service"
        title="Мои услуги"
        subtitle="То, что ты умеешь и предлагаешь другим"
        listings={state.services}
        loading={state.marketplaceLoading}
        onManage={() => void openSection('service')}
        onOpenListing={(listing) => void openListing(listing)}
      />
      <hr className="tvr-divider" />
      <p className="tvr-profile-footer">{'Тавори · 2.1.32 (43)\nЗнакомства на одной волне'}</p>
    </main>
  );
}

/** A thin bar: the upload's share when known, otherwise running. */
function ProgressBar({ fraction }: { fraction: number | undefined }) {
  // Zero counts as unknown on purpose: the controller sets the progress to 0 before the picker or
  // upload has reported anything, and a bar standing at 0% would look stuck. It is also undefined
  // during saves and removals, which have no share to show.
  if (fraction === undefined || fraction <= 0) {
    return <span className="tvr-linear-progress" role="progressbar" aria-label="Сохранение" />;
  }
  // Expects a fraction from 0 to 1. For example 0.426 becomes 43, which is used both for the value
  // read by screen readers and for the width handed to the stylesheet.
  const percent = Math.round(fraction * 100);
  return (
    <span
      className="tvr-linear-progress tvr-linear-progress-known"
      role="progressbar"
      aria-label="Загрузка фото"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ ['--tvr-progress' as string]: `${percent}%` }}
    />
  );
}

/**
 * One settings-like line with a large tap area and something at its right end. The trailing
 * element is a sibling of the main button, not a child: the music row puts a remove button there,
 * and a button inside a button is invalid HTML whose tap would also fire onTap.
 */
function ProfileRow({
  icon,
  title,
  subtitle,
  subtitleLines = 1,
  trailing,
  onTap,
  disabled = false,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Only 2 adds the class for two lines; the wishes row uses it because its joined list can get
   * long.
   */
  subtitleLines?: 1 | 2;
  /**
   * Either a plain chevron or a control with its own handler.
   */
  trailing: ReactNode;
  onTap: () => void;
  /**
   * Reaches the main button only. A control passed as trailing has to be disabled by the caller,
   * as the music row does with `busy`.
   */
  disabled?: boolean;
  /**
   * Set on the main button, so a test that clicks it triggers onTap.
   */
  testId: string;
}) {
  return (
    <div className="tvr-profile-row">
      <button
        type="button"
        className="tvr-profile-row-main"
        disabled={disabled}
        data-testid={testId}
        onClick={onTap}
      >
        <Icon icon={icon} className="tvr-profile-row-icon" />
        <span className="tvr-profile-row-text">
          <span className="tvr-profile-row-title">{title}</span>
          <span
            className={
              subtitleLines === 2 ? 'tvr-profile-row-subtitle tvr-two-lines' : 'tvr-profile-row-subtitle'
            }
          >
            {subtitle}
          </span>
        </span>
      </button>
      <span className="tvr-profile-row-trailing">{trailing}</span>
    </div>
  );
}

/**
 * One block per listing kind with three exclusive bodies, checked in this order: the running bar
 * while loading, the rows when an active listing exists, else a grey line. The controller never
 * sets its loading flag back to true, so the bar shows for the first load only and later reloads
 * keep the old rows until the new lists arrive.
 */
function MarketplaceSection({
  appState,
  kind,
  title,
  subtitle,
  listings,
  loading,
  onManage,
  onOpenListing,
}: {
  appState: AppState;
  /**
   * Picks the icons and the test ids; it does not filter, so the caller has to pass the matching
   * list.
   */
  kind: 'product' | 'service';
  title: string;
  subtitle: string;
  /**
   * The full own list including hidden entries, not a filtered one, because the empty text depends
   * on whether hidden entries exist.
   */
  listings: JsonMap[];
  loading: boolean;
  onManage: () => void;
  onOpenListing: (listing: JsonMap) => void;
}) {
  // Six active listings give four rows here. One hidden listing gives none, and the section then
  // says that hidden listings exist instead of claiming that it is empty.
  const shown = shownListings(listings);
  return (
    <section className="tvr-profile-market" data-testid={`profile_marketplace_section_${kind}`}>
      <div className="tvr-profile-market-head">
        <Icon
          icon={kind === 'service' ? briefcaseOutline : storefrontOutline}
          className="tvr-profile-market-icon"
        />
        <div className="tvr-profile-market-titles">
          <h3 className="tvr-profile-market-title">{title}</h3>
          <div className="tvr-profile-market-subtitle">{subtitle}</div>
        </div>
        <Button
          fill="clear"
          className="tvr-profile-manage"
          testId={`profile_manage_${kind}`}
          onClick={onManage}
        >
          Управлять →
        </Button>
      </div>
      {loading ? (
        <span className="tvr-linear-progress" role="progressbar" aria-label="Загрузка" />
      ) : shown.length > 0 ? (
        <div className="tvr-profile-market-list">
          {shown.map((listing, index) => {
            // Only the first photo serves as thumbnail. A listing without photos yields undefined
            // and gets an icon tile in its place.
            const photo = strings(listing.photos)[0];
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the service and may repeat
                key={`${text(listing.id)}:${index}`}
                type="button"
                className="tvr-profile-market-row"
                data-testid={`profile_listing_${text(listing.id)}`}
                onClick={() => onOpenListing(listing)}
              >
                {photo !== undefined ? (
                  <PrivatePhoto appState={appState} path={photo} size={58} rounded />
                ) : (
                  <span className="tvr-profile-market-tile" aria-hidden="true">
                    <Icon icon={kind === 'service' ? buildOutline : bagHandleOutline} />
                  </span>
                )}
                <span className="tvr-profile-market-text">
                  <span className="tvr-profile-market-name">{text(listing.title)}</span>
                  <span className="tvr-profile-market-price">{listingPrice(listing)}</span>
                </span>
                <Icon icon={chevronForward} className="tvr-profile-chevron" />
              </button>
            );
          })}
        </div>
      ) : (
        <p className="tvr-profile-muted tvr-profile-market-empty">{emptySectionText(listings)}</p>
      )}
    </section>
  );
}

/** The wishes board as a page of its own; its result is not used here. */
async function openWishes(navigator: Navigator, appState: AppState): Promise<void> {
  // The component is taken from what the loader resolves to, so the push happens only once it has
  // loaded. The wishes row reads the account from the observed appState and needs no result from
  // this page.
  await openLoaded(navigator, loadWishesScreen, ({ WishesScreen }) =>
    navigator.push<boolean>((page) => <WishesScreen appState={appState} page={page} />),
  );
}
