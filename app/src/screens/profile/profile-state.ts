// The own profile: avatar, gallery and music track, each change stored at once through one
// profile save whose answer replaces the account (so the page shows only what the service
// confirmed), and the own goods and services of the marketplace sections.
// One profile-changing operation runs at a time (`busy`); the marketplace lists load beside it.

import { ApiError, errorText, UPLOAD_LIMITS } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { type JsonMap, objects, strings, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';
import type { PickedFile } from '../../platform/media-picker';

export const GALLERY_MAX = 8;
const GALLERY_FULL = 'В галерее может быть до 8 фото';
/** Shown per marketplace section of the profile. */
const SECTION_LISTINGS_MAX = 4;

/** The lower-cased text after the last dot, "" without one. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The content type of a music file by its extension. */
export function musicContentType(name: string): string {
  switch (extension(name)) {
    case 'mp3':
      return 'audio/mpeg';
    case 'ogg':
    case 'opus':
      return 'audio/ogg';
    case 'wav':
      return 'audio/wav';
    case 'm4a':
    case 'mp4':
      return 'audio/mp4';
    default:
      return 'audio/mpeg';
  }
}

/** "Цена по договорённости" without a price, else the price (a whole number without ".0") and " ₽". */
export function listingPrice(listing: JsonMap): string {
  const price = listing.price;
  if (price === undefined || price === null) return 'Цена по договорённости';
  const shown = typeof price === 'number' && Number.isInteger(price) ? price.toFixed(0) : text(price);
  return `${shown} ₽`;
}

/** The active listings of a section, at most the first four in list order. */
export function shownListings(listings: readonly JsonMap[]): JsonMap[] {
  return listings.filter((listing) => text(listing.status) === 'active').slice(0, SECTION_LISTINGS_MAX);
}

/** The grey line of a section without active listings. */
export function emptySectionText(listings: readonly JsonMap[]): string {
  return listings.length === 0
    ? 'Здесь пока пусто. Добавь первое объявление — оно станет частью твоего профиля.'
    : 'Есть скрытые объявления. Другие пользователи их пока не видят.';
}

/** What the profile needs of its view and of the device. */
export interface ProfilePort {
  /** Uploads the given photo, or one the member picks; undefined when cancelled. */
  pickAndUpload(
    file: PickedFile | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<string | undefined>;
  /** Several images from the gallery: at most `limit`, or any number when undefined. */
  pickImages(limit: number | undefined): Promise<PickedFile[]>;
  /** One audio file from the system file picker. */
  pickAudio(): Promise<PickedFile | undefined>;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  notice(text: string): void;
}

export class ProfileState extends ScreenController {
  marketplaceLoading = true;
  goods: JsonMap[] = [];
  services: JsonMap[] = [];
  /** The share of the photo upload that runs, or undefined. */
  uploadProgress: number | undefined;

  constructor(
    private readonly appState: AppState,
    private readonly port: ProfilePort,
  ) {
    super();
  }

  get gallery(): string[] {
    return strings(this.appState.account?.profile.gallery);
  }

  /** Both own lists at once; a failure keeps the lists as they were and says nothing. */
  async loadMarketplace(): Promise<void> {
    try {
      const [goods, services] = await Promise.all([
        this.appState.api.request('/api/marketplace?kind=product&mine=true'),
        this.appState.api.request('/api/marketplace?kind=service&mine=true'),
      ]);
      if (this.disposed) return;
      this.goods = objects(goods.listings);
      this.services = objects(services.listings);
    } catch {
      // The sections keep what they showed; the member can open the lists themselves.
    } finally {
      if (!this.disposed) {
        this.marketplaceLoading = false;
        this.notify();
      }
    }
  }

  /** Picks and stores the avatar, or adds gallery photos (each stored by its own save). */
  photo({ avatar = false }: { avatar?: boolean } = {}): Promise<void> {
    return this.profileOperation(async () => {
      if (avatar) {
        const path = await this.upload(undefined);
        const account = this.appState.account;
        if (path === undefined || this.disposed || !account) return;
        await this.appState.saveProfile(account.profilePayload({ ...account.profile, avatar: path }));
        return;
      }
      const count = this.gallery.length;
      if (count >= GALLERY_MAX) throw new ApiError(GALLERY_FULL, 0);
      const free = GALLERY_MAX - count;
      const files = await this.port.pickImages(free >= 2 ? free : undefined);
      for (const file of files.slice(0, free)) {
        const path = await this.upload(file);
        if (path === undefined || this.disposed) return;
        const account = this.appState.account;
        if (!account) return;
        const profile = account.profile;
        await this.appState.saveProfile(
          account.profilePayload({ ...profile, gallery: [...strings(profile.gallery), path] }),
        );
        if (this.disposed) return;
      }
    });
  }

  /** Removes the avatar, or every gallery entry equal to the path, after a confirmation. */
  async removePhoto(path: string, { avatar = false }: { avatar?: boolean } = {}): Promise<void> {
    if (this.busy || this.disposed) return;
    const confirmed = await this.port.confirm({
      title: 'Убрать фотографию?',
      message: 'Фотография больше не будет отображаться в анкете.',
      confirmLabel: 'Убрать',
    });
    if (!confirmed || this.disposed) return;
    await this.profileOperation(async () => {
      const account = this.appState.account;
      if (!account) return;
      const profile = account.profile;
      const changed = avatar
        ? { ...profile, avatar: '' }
        : { ...profile, gallery: strings(profile.gallery).filter((entry) => entry !== path) };
      await this.appState.saveProfile(account.profilePayload(changed));
    });
  }

  /** Picks an audio file, stores it and makes it the profile's track. */
  chooseMusic(): Promise<void> {
    return this.profileOperation(async () => {
      const file = await this.port.pickAudio();
      if (!file || this.disposed) return;
      const rule = UPLOAD_LIMITS.music;
      // A file far over the limit is refused before it is read into memory.
      if (file.size > rule.maxBytes) throw new ApiError(rule.message, 0);
      const bytes = await file.read();
      const url = await this.appState.api.uploadMusic(bytes, musicContentType(file.name));
      if (this.disposed) return;
      const account = this.appState.account;
      if (!account) return;
      await this.appState.saveProfile(
        account.profilePayload(account.profile, { musicUrl: url, musicTitle: file.name }),
      );
      this.port.notice('Музыка добавлена в анкету');
    });
  }

  async removeMusic(): Promise<void> {
    if (this.busy || this.disposed) return;
    const confirmed = await this.port.confirm({
      title: 'Убрать музыку?',
      message: 'Трек перестанет звучать в анкете.',
      confirmLabel: 'Убрать',
    });
    if (!confirmed || this.disposed || !this.appState.account) return;
    await this.profileOperation(async () => {
      const account = this.appState.account;
      if (!account) return;
      await this.appState.saveProfile(
        account.profilePayload(account.profile, { musicUrl: '', musicTitle: '' }),
      );
    });
  }

  private async upload(file: PickedFile | undefined): Promise<string | undefined> {
    this.uploadProgress = 0;
    this.notify();
    try {
      return await this.port.pickAndUpload(file, (fraction) => {
        if (this.disposed) return;
        this.uploadProgress = fraction;
        this.notify();
      });
    } finally {
      this.uploadProgress = undefined;
    }
  }

  /** Runs one profile change under `busy`; its failure is shown as a notice. */
  private async profileOperation(work: () => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      await work();
    } catch (error) {
      if (!this.disposed) this.port.notice(errorText(error));
    } finally {
      this.busy = false;
      this.uploadProgress = undefined;
      this.notify();
    }
  }
}
