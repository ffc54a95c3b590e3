// What other screen families use of the profile screens.

export type { PickedFile } from '../../platform/media-picker';
export { openAccountSettings } from './account-settings-screen';
export { openEditProfile } from './edit-profile-screen';
export { pickImages } from './image-picking';
export { appUploads, pickAndUpload, pickVideoAndUpload, type UploadProgressOptions } from './media-picking';
export { UploadProgressBar } from './media-picking-progress';
export { openPhoto, openPhotoGallery } from './photo-viewer';
export { ProfileScreen } from './profile-screen';
