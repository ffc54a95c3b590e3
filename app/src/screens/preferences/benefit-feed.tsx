// The benefit-feed card of the wish board and the page it opens.

import { cartOutline, giftOutline, pricetagOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import { lazyView } from '../../widgets/error-boundary';
import { IonIcon } from '../../widgets/ionic';
import type { Navigator } from '../../widgets/navigator';

/** One 38 × 38 icon tile of the card's art. */
export function benefitFeedIcon(icon: string, background: string, foreground: string) {
  return (
    <span className="tvr-benefit-icon" style={{ background, color: foreground }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

export function BenefitFeedCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="tvr-benefit-feed" data-testid="benefit_feed" onClick={onOpen}>
      <span className="tvr-benefit-circle" aria-hidden="true" />
      <span className="tvr-benefit-text">
        <span className="tvr-benefit-eyebrow">ОБЪЯВЛЕНИЯ ПОЛЬЗОВАТЕЛЕЙ</span>
        <span className="tvr-benefit-title">ЛЕНТА ВЫГОДЫ</span>
        <span className="tvr-benefit-subtitle">Новое сначала: купить, продать, обменять или подарить</span>
      </span>
      <span className="tvr-benefit-art" data-testid="benefit_feed_art" aria-hidden="true">
        {benefitFeedIcon(pricetagOutline, '#FFFFFF', '#171925')}
        {benefitFeedIcon(cartOutline, '#FFCC4B', '#171925')}
        {benefitFeedIcon(swapHorizontalOutline, '#FFE1E4', '#E0313F')}
        {benefitFeedIcon(giftOutline, '#E6E3FF', '#3F5BD8')}
      </span>
    </button>
  );
}

// The marketplace loads with its first opening, not with the wish board; a load that fails
// (offline) shows the error panel in the pushed page, and the board below keeps its selection.
const MarketplaceScreen = lazyView(() =>
  import('../marketplace').then((module) => ({ default: module.MarketplaceScreen })),
);

/** Opens the mixed marketplace feed titled "Лента выгоды" (every kind, newest first, not the own listings). */
export function openBenefitFeed(navigator: Navigator, appState: AppState): Promise<unknown> {
  return navigator.push((page) => (
    <MarketplaceScreen appState={appState} kind="product" own={false} feed onClose={() => page.close()} />
  ));
}
