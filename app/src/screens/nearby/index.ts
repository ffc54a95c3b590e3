// What other screen families use of the nearby screens.

export { appLocationService } from './app-location';
export { NearbyScreen } from './nearby-screen';
export { openPhotoInvitation } from './photo-invitation-dialog';
export { SupportersScreen } from './supporters-screen';
