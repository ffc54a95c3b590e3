// The benefit-feed card of the wish board and the page it opens.

import { cartOutline, giftOutline, pricetagOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { AppState } from '../../core/app-state';
import { IonIcon } from '../../widgets/ionic';
import type { Navigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel, PageHeading } from '../../widgets/panels';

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

/**
 * Opens the mixed marketplace feed titled "Лента выгоды" (products, not the own listings).
 * The marketplace screens are a later piece of the app; until they land this page says so.
 */
export function openBenefitFeed(navigator: Navigator, _appState: AppState): Promise<unknown> {
  return navigator.push((page) => (
    <PageScaffold title="Лента выгоды" onBack={() => page.close()}>
      <div className="tvr-benefit-placeholder" data-testid="benefit_feed_page">
        <PageHeading eyebrow="Маркетплейс" title="Лента выгоды" />
        <EmptyPanel
          icon={cartOutline}
          title="Лента выгоды скоро появится"
          message="Здесь будут объявления участников: купить, продать, обменять или подарить. Раздел ещё в работе."
        />
      </div>
    </PageScaffold>
  ));
}
