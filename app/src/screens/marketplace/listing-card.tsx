// One listing in a list: the first photo, the deal, title, price and city, then the owner
// (other members' listings) or the status with the management buttons (own listings).
import { bagHandleOutline, buildOutline, chevronForward } from 'ionicons/icons';
import { memo } from 'react';
import type { AppState } from '../../core/app-state';
import { type JsonMap, text } from '../../core/models';
import { Icon } from '../../widgets/icon';
import { cardCity, listingPhotos, marketplaceDealLabel, ownerLine, priceText, statusLabel } from './listing';
import { MarketplacePhoto } from './marketplace-photo';
import './marketplace.css';

/**
 * The three optional callbacks matter only for own listings, since other cards have no management
 * buttons. A callback left out gives a button that does nothing when pressed.
 */
export interface ListingCardProps {
  appState: AppState;
  listing: JsonMap;
  own: boolean;
  /**
   * Called for a blocked listing as well, and not held back by disabled, which affects only the
   * management buttons.
   */
  onOpen: () => void;
  onEdit?: () => void;
  onRemove?: () => void;
  /**
   * Receives the status wanted next: a hidden listing asks for 'active', any other unblocked one
   * for 'hidden', so a sold listing would be hidden too.
   */
  onSetStatus?: (status: string) => void;
  /** The management buttons cannot be pressed (another action runs). */
  disabled?: boolean;
}

/** The kind's icon: tools for a service, a shopping bag otherwise. */
export function kindIcon(kind: unknown): string {
  // Any kind other than 'service', a missing one included, gets the bag.
  return text(kind) === 'service' ? buildOutline : bagHandleOutline;
}

/**
 * Exported through memo, which compares props shallowly. A parent that passes a new callback or a
 * new listing object on each render makes the card redraw even if nothing visible changed.
 */
function ListingCardView({
  appState,
  listing,
  own,
  onOpen,
  onEdit,
  onRemove,
  onSetStatus,
  disabled = false,
}: ListingCardProps) {
  const id = text(listing.id);
  const status = text(listing.status);
  // A blocked listing keeps only the remove button and gets its own styling; editing and showing
  // or hiding are left out.
  const blocked = status === 'blocked';
  // Undefined when the listing has no photos; the kind's icon then takes the picture's place.
  const photo = listingPhotos(listing)[0];
  // Empty for own listings, and ownerLine also returns an empty string for an owner without a
  // name. Either way the line is left out instead of leaving a blank row.
  const owner = own ? '' : ownerLine(listing);
  const title = text(listing.title);
  return (
    <article
      className={blocked ? 'tvr-listing-card tvr-listing-card-blocked' : 'tvr-listing-card'}
      data-testid={`listing_${id}`}
    >
      <button type="button" className="tvr-listing-main" onClick={onOpen}>
        {photo !== undefined ? (
          <MarketplacePhoto appState={appState} path={photo} width={86} height={86} deferred />
        ) : (
          <span className="tvr-listing-placeholder" aria-hidden="true">
            <Icon icon={kindIcon(listing.kind)} />
          </span>
        )}
        <span className="tvr-listing-text">
          <span className="tvr-listing-deal">{marketplaceDealLabel(listing).toUpperCase()}</span>
          <span className="tvr-listing-title">{title}</span>
          <span className="tvr-listing-price">{priceText(listing)}</span>
          <span className="tvr-listing-line">{cardCity(listing)}</span>
          {owner !== '' && <span className="tvr-listing-line">{owner}</span>}
          {own && (
            <span
              className={blocked ? 'tvr-listing-status tvr-listing-status-blocked' : 'tvr-listing-status'}
            >
              {statusLabel(status)}
            </span>
          )}
        </span>
        {!own && <Icon icon={chevronForward} className="tvr-listing-chevron" />}
      </button>
      {own && (
        <div className="tvr-listing-actions">
          {!blocked && (
            <>
              <button
                type="button"
                className="tvr-listing-action"
                disabled={disabled}
                data-testid={`listing_edit_${id}`}
                onClick={onEdit}
              >
                Изменить
              </button>
              <button
                type="button"
                className="tvr-listing-action"
                disabled={disabled}
                data-testid={`listing_status_${id}`}
                onClick={() => onSetStatus?.(status === 'hidden' ? 'active' : 'hidden')}
              >
                {status === 'hidden' ? 'Показать' : 'Скрыть'}
              </button>
            </>
          )}
          <button
            type="button"
            className="tvr-listing-action tvr-listing-action-danger"
            disabled={disabled}
            data-testid={`listing_remove_${id}`}
            onClick={onRemove}
          >
            Удалить
          </button>
        </div>
      )}
    </article>
  );
}

/** Redrawn only when its own listing or flags change, so a long list stays cheap to update. */
export const ListingCard = memo(ListingCardView);
