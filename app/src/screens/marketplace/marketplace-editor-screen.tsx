// The listing form page: "Новое объявление" or "Объявление". Photos are stored as soon as they
// are picked (with the upload's progress); the listing is sent only on "Опубликовать"/"Сохранить".
import { close, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import type { JsonMap } from '../../core/models';
import { ActionButton } from '../../widgets/action-button';
import { notice } from '../../widgets/dialog-helpers';
import { FormField, FormScope, revealFirstError, SelectField } from '../../widgets/form-field';
import { Icon } from '../../widgets/icon';
import { type Navigator, type PageHandle, useViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { useObservable } from '../../widgets/use-observable';
import type { ListingKind } from './listing';
import { pickListingPhotos } from './listing-photos';
import {
  CITY_MAX,
  DESCRIPTION_MAX,
  MarketplaceEditorState,
  PHOTOS_MAX,
  SECTIONS,
  SERVICE_ROLES,
  TITLE_MAX,
} from './marketplace-editor-state';
import { MarketplacePhoto } from './marketplace-photo';
import './marketplace.css';

/**
 * The appState, kind and listing are read once, when the controller is built on the first render;
 * changing them later does not reset the form.
 */
export interface MarketplaceEditorScreenProps {
  appState: AppState;
  /**
   * Decides only for a new listing or one whose record has no kind; otherwise the record's own
   * kind wins, and an unknown one counts as "product".
   */
  kind: ListingKind;
  /**
   * Its mere presence means editing: the save becomes a PATCH to the listing's id instead of a
   * POST, and the title and button texts change with it. An empty object would count as present
   * too.
   */
  listing?: JsonMap;
  /**
   * Closed with true after a save and without a value by the back button, which is how the opener
   * tells the two apart.
   */
  page: PageHandle<boolean>;
}

/**
 * The controller holds the form's values, checks and requests, while this component draws them and
 * hands each input to a setter. Controller methods that need the view go back through the three
 * port functions given below, so the controller itself knows nothing of React or the navigator.
 */
export function MarketplaceEditorScreen({ appState, kind, listing, page }: MarketplaceEditorScreenProps) {
  const ctx = useViewContext();
  // The initializer function runs for the first render only, so one controller lives as long as
  // the page. Building it in the component body would replace it on each render and lose the typed
  // values and uploaded photos.
  const [controller] = useState(
    () =>
      new MarketplaceEditorState(
        appState.api,
        { kind, listing, accountCity: appState.account?.city ?? '' },
        {
          // The limit is the number of free places, or undefined when just one is left: with 7 of
          // 8 photos stored the picker opens unlimited and the controller keeps the first image.
          pickPhotos: (limit) => pickListingPhotos(appState, limit),
          notice: (message) => notice(ctx, message),
          // Reached only after the request has succeeded; a refused save leaves the page open with
          // its values. The detail page waits for this true to close itself in turn.
          close: () => page.close(true),
        },
      ),
  );
  // The effect does nothing on mount and returns the cleanup. Once disposed, the controller starts
  // no further upload, shows no notice and does not close a page that is already gone when a
  // pending request ends.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useObservable(controller);
  // Points at the form's root element, the area in which the first error is looked for.
  const scope = useRef<HTMLDivElement>(null);
  // Keyed on the attempt counter and not on the errors: pressing save twice with the same blank
  // title leaves an equal error but moves the counter from 1 to 2, so the field is revealed again.
  // As an effect it runs after the error text has been rendered.
  useEffect(() => {
    // The counter starts at 0, so opening the form does not scroll anywhere.
    if (state.attempt > 0) revealFirstError(scope.current);
  }, [state.attempt]);

  // True during a photo upload as well as during a save, so photos cannot be added or removed
  // while either runs.
  const busy = state.busy;
  return (
    <PageScaffold title={state.editing ? 'Объявление' : 'Новое объявление'} onBack={() => page.close()}>
      <FormScope className="tvr-editor-body" scopeRef={scope}>
        <SelectField
          label="Раздел"
          value={state.section}
          options={SECTIONS}
          testId="marketplace_section_field"
          onChange={(value) => state.setSection(value)}
        />
        {state.section === 'service' && (
          <SelectField
            label="Для услуг"
            value={state.serviceRole}
            options={SERVICE_ROLES}
            testId="marketplace_service_role_field"
            onChange={(value) => state.setServiceRole(value)}
          />
        )}
        <FormField
          label="Название"
          value={state.title}
          maxLength={TITLE_MAX}
          error={state.errors.title}
          testId="marketplace_title_field"
          onChange={(value) => state.setTitle(value)}
        />
        <FormField
          label="Описание"
          value={state.description}
          maxLength={DESCRIPTION_MAX}
          counter
          lines={5}
          testId="marketplace_description_field"
          onChange={(value) => state.setDescription(value)}
        />
        <FormField
          label="Цена, ₽"
          value={state.price}
          placeholder="Можно не указывать"
          inputMode="decimal"
          testId="marketplace_price_field"
          onChange={(value) => state.setPrice(value)}
        />
        <FormField
          label="Город"
          value={state.city}
          maxLength={CITY_MAX}
          autoComplete="address-level2"
          testId="marketplace_city_field"
          onSubmit={() => void state.save()}
          onChange={(value) => state.setCity(value)}
        />
        <div className="tvr-editor-photos-head">
          <span className="tvr-editor-photos-title">Фотографии</span>
          <span className="tvr-editor-photos-count" data-testid="marketplace_photo_count">
            {state.photos.length} / {PHOTOS_MAX}
          </span>
        </div>
        <div className="tvr-editor-photos">
          {state.photos.map((path, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a listing may hold the same photo twice; its place tells them apart
            <div key={`${path}:${index}`} className="tvr-editor-photo" data-testid="marketplace_photo">
              <MarketplacePhoto appState={appState} path={path} width={88} height={88} />
              <button
                type="button"
                className="tvr-editor-photo-remove"
                title="Убрать фотографию"
                aria-label="Убрать фотографию"
                disabled={busy}
                onClick={() => state.removePhoto(path)}
              >
                <Icon icon={close} />
              </button>
            </div>
          ))}
          {state.canAddPhotos && (
            <button
              type="button"
              className="tvr-editor-photo-add"
              title="Добавить фотографии"
              aria-label="Добавить фотографии"
              disabled={busy}
              data-testid="marketplace_add_photos"
              onClick={() => void state.addPhotos()}
            >
              {state.uploadProgress !== undefined ? (
                <span
                  className="tvr-editor-upload"
                  role="progressbar"
                  aria-label="Загрузка фотографии"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(state.uploadProgress * 100)}
                >
                  {Math.round(state.uploadProgress * 100)}%
                </span>
              ) : (
                <Icon icon={imagesOutline} />
              )}
            </button>
          )}
        </div>
        {state.error !== null && (
          <p className="tvr-error-text tvr-form-error" role="alert">
            {state.error}
          </p>
        )}
        <ActionButton
          label={state.editing ? 'Сохранить' : 'Опубликовать'}
          busy={busy}
          testId="marketplace_save"
          onPressed={() => void state.save()}
        />
      </FormScope>
    </PageScaffold>
  );
}

/** Pushes the form; resolves with true after a save. */
export function openMarketplaceEditor(
  navigator: Navigator,
  appState: AppState,
  kind: ListingKind,
  listing: JsonMap | undefined,
): Promise<boolean | undefined> {
  // The promise carries whatever the page was closed with, so leaving by the back button gives
  // undefined; callers should compare with true, as the detail page does.
  return navigator.push<boolean>((page) => (
    <MarketplaceEditorScreen appState={appState} kind={kind} listing={listing} page={page} />
  ));
}
