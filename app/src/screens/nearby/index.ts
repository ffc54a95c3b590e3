// What other screen families use of the nearby screens.

export { appLocationService } from './app-location';
export { NearbyScreen, type NearbyScreenProps } from './nearby-screen';
export { openPhotoInvitation, PhotoInvitationDialog } from './photo-invitation-dialog';
export { SupportersScreen, type SupportersScreenProps } from './supporters-screen';
