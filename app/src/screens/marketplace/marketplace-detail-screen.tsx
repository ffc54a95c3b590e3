// One listing as a page: deal and kind, title, photos (swiped; a tap opens the gallery viewer),
// price, city, owner (opening the owner's profile) and description; an own listing can be
// edited from here. Nothing is loaded: everything comes from the record the list handed over.
import { chevronForward, createOutline, locationOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type JsonMap, object, Person, text } from '../../core/models';
import { Button } from '../../widgets/button';
import { Icon } from '../../widgets/icon';
import { type Navigator, type PageHandle, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { openPerson } from '../people';
import { openPhotoGallery } from '../profile';
import { listingPhotos, marketplaceDealLabel, priceText } from './listing';
import { kindIcon } from './listing-card';
import { openMarketplaceEditor } from './marketplace-editor-screen';
import { MarketplacePhoto } from './marketplace-photo';
import './marketplace.css';

/** The detail's eyebrow: the deal label and the kind, in capitals. */
function detailEyebrow(listing: JsonMap): string {
  const kind = text(listing.kind) === 'service' ? 'Услуга' : 'Товар';
  return `${marketplaceDealLabel(listing)} · ${kind}`.toUpperCase();
}

/**
 * Opens the owner's profile from a listing: a person made of a copy of the owner object with
 * its id and name; the person page loads the full profile. The member's own listing opens the
 * own profile's preview.
 */
function openOwnerProfile(
  ctx: ViewContext,
  appState: AppState,
  owner: JsonMap,
  id: string,
  name: string,
): Promise<unknown> {
  const person = new Person({ ...object(owner), id, name });
  const preview = appState.account !== null && appState.account.id === id;
  return openPerson(ctx.navigator, appState, person, preview ? { preview: true } : undefined);
}

export interface MarketplaceDetailScreenProps {
  appState: AppState;
  listing: JsonMap;
  page: PageHandle<boolean>;
}

export function MarketplaceDetailScreen({ appState, listing, page }: MarketplaceDetailScreenProps) {
  const ctx = useViewContext();
  const photos = listingPhotos(listing);
  const owner = object(listing.owner);
  const ownerName = text(owner.name);
  const ownerId = text(owner.id);
  const city = text(listing.city);
  const description = text(listing.description);
  const [editing, setEditing] = useState(false);

  const edit = async () => {
    if (editing) return;
    setEditing(true);
    const saved = await openMarketplaceEditor(
      ctx.navigator,
      appState,
      text(listing.kind) === 'service' ? 'service' : 'product',
      listing,
    );
    if (!ctx.mounted) return;
    setEditing(false);
    // The list behind reloads and shows the edited listing; this page never shows stale data.
    if (saved === true) page.close(true);
  };

  return (
    <PageScaffold title="Объявление" onBack={() => page.close()}>
      <div className="tvr-detail-body" data-testid="marketplace_detail">
        <div className="tvr-eyebrow">{detailEyebrow(listing)}</div>
        <h1 className="tvr-headline-medium tvr-detail-title">{text(listing.title)}</h1>
        {photos.length > 0 ? (
          <PhotoPager appState={appState} ctx={ctx} photos={photos} />
        ) : (
          <div className="tvr-detail-placeholder" data-testid="marketplace_detail_placeholder">
            <Icon icon={kindIcon(listing.kind)} />
          </div>
        )}
        <div className="tvr-detail-price">{priceText(listing)}</div>
        <div className="tvr-detail-chips">
          <span className="tvr-detail-chip">
            <Icon icon={locationOutline} />
            {city !== '' ? city : 'Город не указан'}
          </span>
          {ownerName !== '' && ownerId !== '' && (
            <button
              type="button"
              className="tvr-detail-owner"
              data-testid={`marketplace_owner_${ownerId}`}
              onClick={() => void openOwnerProfile(ctx, appState, owner, ownerId, ownerName)}
            >
              <Icon icon={personOutline} />
              <span className="tvr-detail-owner-name">{ownerName}</span>
              <Icon icon={chevronForward} className="tvr-detail-owner-chevron" />
            </button>
          )}
          {ownerName !== '' && ownerId === '' && (
            <span className="tvr-detail-chip">
              <Icon icon={personOutline} />
              {ownerName}
            </span>
          )}
        </div>
        <div className="tvr-detail-description">
          {description !== '' ? description : 'Описание пока не добавлено.'}
        </div>
        {listing.mine === true && (
          <Button
            expand
            className="tvr-detail-edit"
            testId="marketplace_detail_edit"
            disabled={editing}
            onClick={() => void edit()}
          >
            <Icon icon={createOutline} className="tvr-button-start-icon" />
            Изменить объявление
          </Button>
        )}
      </div>
    </PageScaffold>
  );
}

// -- Photos

/** A horizontally swiped row of photos that snaps page by page; a tap opens the viewer there. */
function PhotoPager({ appState, ctx, photos }: { appState: AppState; ctx: ViewContext; photos: string[] }) {
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    setCurrent(Math.round(element.scrollLeft / element.clientWidth));
  };
  return (
    <div className="tvr-detail-pager">
      <div
        className="tvr-detail-track"
        ref={track}
        onScroll={onScroll}
        data-testid="marketplace_detail_photos"
      >
        {photos.map((path, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may appear twice; its place tells them apart
            key={`${path}:${index}`}
            type="button"
            className="tvr-detail-page"
            aria-label={`Фотография ${index + 1} из ${photos.length}`}
            onClick={() => void openPhotoGallery(ctx, appState, photos, index)}
          >
            <MarketplacePhoto appState={appState} path={path} height={330} radius={20} />
          </button>
        ))}
      </div>
      {photos.length > 1 && (
        <div className="tvr-detail-dots" aria-hidden="true">
          {photos.map((path, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place
              key={`${path}:${index}`}
              className={index === current ? 'tvr-detail-dot tvr-detail-dot-current' : 'tvr-detail-dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Pushes the listing's page; resolves with true when the listing was edited there. */
export function openMarketplaceDetail(
  navigator: Navigator,
  appState: AppState,
  listing: JsonMap,
): Promise<boolean | undefined> {
  return navigator.push<boolean>((page) => (
    <MarketplaceDetailScreen appState={appState} listing={listing} page={page} />
  ));
}
