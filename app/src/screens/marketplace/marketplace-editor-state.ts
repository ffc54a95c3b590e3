// The listing form: section and service role, the texts with their limits, up to 8 photos
// uploaded one by one as soon as they are picked, and one save. A failed save keeps every
// value; photos uploaded before a failed upload stay.
import type { ApiClient } from '../../core/api';
import { errorText } from '../../core/api';
import { cutToCharacters } from '../../core/characters';
import { type JsonMap, strings, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';
import type { ListingKind } from './listing';

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 2000;
export const CITY_MAX = 80;
export const PHOTOS_MAX = 8;
const PRICE_REFUSED = 'Проверь цену';

export type Section = 'sell' | 'buy' | 'service' | 'exchange' | 'gift';
export type ServiceRole = 'sell' | 'buy';

export const SECTIONS: readonly { value: Section; label: string }[] = [
  { value: 'sell', label: 'Продаю' },
  { value: 'buy', label: 'Хочу купить' },
  { value: 'service', label: 'Услуги' },
  { value: 'exchange', label: 'Обмен' },
  { value: 'gift', label: 'Подарю' },
];

export const SERVICE_ROLES: readonly { value: ServiceRole; label: string }[] = [
  { value: 'sell', label: 'Исполнитель' },
  { value: 'buy', label: 'Хочу получить услугу' },
];

/** One file the member picked, uploaded on demand with progress. */
export interface PickedPhoto {
  upload(onProgress: (fraction: number) => void): Promise<string | undefined>;
}

export interface EditorViewPort {
  /** The device's multi-image picker: at most `limit` images, or any number when undefined. */
  pickPhotos(limit: number | undefined): Promise<PickedPhoto[]>;
  notice(text: string): void;
  /** Closes the page with true after a save. */
  close(): void;
}

export interface EditorErrors {
  title?: string;
  price?: string;
}

function asSection(value: string): Section {
  return SECTIONS.some((entry) => entry.value === value) ? (value as Section) : 'sell';
}

/** The price text as sent: "" for none, a number, or undefined when it is no number. */
export function parsePrice(value: string): number | null | undefined {
  const cleaned = value.trim().replaceAll(',', '.');
  if (cleaned === '') return null;
  // A decimal floating-point number, with a sign or an exponent as any float parse reads it;
  // no blanks, hexadecimal forms or words ("NaN"). The service judges a negative one.
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(cleaned)) return undefined;
  const number = Number.parseFloat(cleaned);
  return Number.isFinite(number) ? number : undefined;
}

export class MarketplaceEditorState extends ScreenController {
  readonly listing: JsonMap | undefined;
  title: string;
  description: string;
  price: string;
  city: string;
  photos: string[];
  kind: ListingKind;
  dealType: string;
  section: Section;
  /** Fixed the first time the section is, or becomes, "service". */
  private role: ServiceRole | undefined;
  /** The share of the photo upload that runs, or undefined. */
  uploadProgress: number | undefined;
  errors: EditorErrors = {};
  /** Each failed save or check raises it, so the view can bring the first error into view. */
  attempt = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'request'>,
    options: { kind: ListingKind; listing?: JsonMap; accountCity: string },
    private readonly port: EditorViewPort,
  ) {
    super();
    const listing = options.listing;
    this.listing = listing;
    this.title = text(listing?.title);
    this.description = text(listing?.description);
    this.price = listing?.price === undefined || listing.price === null ? '' : text(listing.price);
    const city = text(listing?.city);
    this.city = city !== '' ? city : options.accountCity;
    this.photos = strings(listing?.photos);
    const kind = text(listing?.kind);
    this.kind = kind === 'service' || kind === 'product' ? kind : kind === '' ? options.kind : 'product';
    const deal = text(listing?.dealType);
    this.dealType = deal !== '' ? deal : 'sell';
    this.section = this.kind === 'service' ? 'service' : asSection(this.dealType);
    if (this.section === 'service') this.fixRole();
  }

  get editing(): boolean {
    return this.listing !== undefined;
  }

  get serviceRole(): ServiceRole {
    return this.role ?? 'sell';
  }

  get canAddPhotos(): boolean {
    return this.photos.length < PHOTOS_MAX;
  }

  private fixRole(): void {
    this.role ??= this.kind === 'service' && this.dealType === 'buy' ? 'buy' : 'sell';
  }

  setSection(value: string): void {
    const section = value === '' ? 'sell' : asSection(value);
    this.section = section;
    this.kind = section === 'service' ? 'service' : 'product';
    // Fixed with the kind already "service": a goods "buy" listing keeps wanting, as a service.
    if (section === 'service') this.fixRole();
    this.dealType = section === 'service' ? this.serviceRole : section;
    this.notify();
  }

  setServiceRole(value: string): void {
    const role: ServiceRole = value === 'buy' ? 'buy' : 'sell';
    this.role = role;
    this.dealType = role;
    this.notify();
  }

  setTitle(value: string): void {
    this.title = cutToCharacters(value, TITLE_MAX);
    if (this.errors.title !== undefined) this.errors = { ...this.errors, title: undefined };
    this.notify();
  }

  setDescription(value: string): void {
    this.description = cutToCharacters(value, DESCRIPTION_MAX);
    this.notify();
  }

  setPrice(value: string): void {
    this.price = value;
    if (this.errors.price !== undefined) {
      this.errors = { ...this.errors, price: undefined };
      if (this.error === PRICE_REFUSED) this.error = null;
    }
    this.notify();
  }

  setCity(value: string): void {
    this.city = cutToCharacters(value, CITY_MAX);
    this.notify();
  }

  /** Drops every entry equal to this reference. */
  removePhoto(path: string): void {
    if (this.busy) return;
    this.photos = this.photos.filter((entry) => entry !== path);
    this.notify();
  }

  async addPhotos(): Promise<void> {
    if (this.busy || this.disposed) return;
    if (this.photos.length >= PHOTOS_MAX) {
      this.port.notice('Можно добавить до 8 фотографий');
      return;
    }
    const free = PHOTOS_MAX - this.photos.length;
    let picked: PickedPhoto[];
    try {
      picked = await this.port.pickPhotos(free >= 2 ? free : undefined);
    } catch (error) {
      if (!this.disposed) this.port.notice(errorText(error));
      return;
    }
    if (picked.length === 0 || this.disposed) return;
    this.busy = true;
    this.uploadProgress = 0;
    this.notify();
    try {
      for (const file of picked.slice(0, free)) {
        const path = await file.upload((fraction) => {
          if (this.disposed) return;
          this.uploadProgress = fraction;
          this.notify();
        });
        if (this.disposed) return;
        if (path !== undefined && path !== '' && this.photos.length < PHOTOS_MAX) {
          this.photos = [...this.photos, path];
          this.uploadProgress = 0;
          this.notify();
        }
      }
    } catch (error) {
      if (!this.disposed) this.port.notice(errorText(error));
    } finally {
      this.busy = false;
      this.uploadProgress = undefined;
      this.notify();
    }
  }

  /**
   * The body as the service takes it, or undefined with the refusal set: a blank title under
   * its field (the price is not checked then), a wrong price as the text above the button.
   */
  private validated(): JsonMap | undefined {
    if (this.title.trim() === '') {
      this.errors = { title: 'Укажи название' };
      return undefined;
    }
    const price = parsePrice(this.price);
    if (price === undefined) {
      this.errors = { price: PRICE_REFUSED };
      this.error = PRICE_REFUSED;
      return undefined;
    }
    this.errors = {};
    const service = this.section === 'service';
    return {
      kind: service ? 'service' : 'product',
      dealType: service ? this.serviceRole : this.section,
      title: this.title.trim(),
      description: this.description.trim(),
      price: price ?? null,
      city: this.city.trim(),
      photos: [...this.photos],
    };
  }

  async save(): Promise<void> {
    if (this.busy || this.disposed) return;
    const body = this.validated();
    if (body === undefined) {
      this.attempt += 1;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const id = text(this.listing?.id);
      if (this.editing) {
        await this.api.request(`/api/marketplace/${encodeURIComponent(id)}`, { method: 'PATCH', body });
      } else {
        await this.api.request('/api/marketplace', { method: 'POST', body });
      }
      if (this.disposed) return;
      this.busy = false;
      this.port.close();
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
      this.attempt += 1;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
