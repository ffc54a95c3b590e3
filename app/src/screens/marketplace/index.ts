// What other screen families use of the marketplace screens.
export { ListingCard } from './listing-card';
export { openMarketplaceDetail } from './marketplace-detail-screen';
export { MarketplaceScreen, openMarketplace } from './marketplace-screen';
