// What other screen families use of the mood and wishes screens.
export { MoodArt } from './mood-art';
export { MoodScreen } from './mood-screen';

/** The wishes screen, loaded when first opened. */
export const loadWishesScreen = () => import('./wishes-screen');
