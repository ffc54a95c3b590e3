// The marketplace list: the feed of every kind with its deal chips, a search over other members'
// listings of one kind, or the member's own listings of one kind with their actions.
// Filters and search texts apply only on an explicit load (chip, segment, search, pull, retry);
// typing alone sends nothing. Overlapping loads are numbered and only the newest answer is shown,
// so a quick second choice is never overwritten by the slower answer of the first.
import type { ApiClient } from '../../core/api';
import { errorText } from '../../core/api';
import { type JsonMap, objects, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';
import { type DealFilter, type ListingKind, type ListingKindFilter, marketplacePath } from './listing';

export interface MarketplaceMode {
  /** The kind it was opened with; "" only makes sense for the feed. */
  kind: ListingKindFilter;
  own: boolean;
  feed: boolean;
}

/** What the list needs of its view: dialogs and the two pages it opens. */
export interface MarketplaceViewPort {
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  notice(text: string): void;
  /** The editor; true when it saved. */
  openEditor(kind: ListingKind, listing: JsonMap | undefined): Promise<boolean>;
  /** The listing's page; true when the listing was edited there. */
  openDetail(listing: JsonMap): Promise<boolean>;
}

export class MarketplaceState extends ScreenController {
  readonly own: boolean;
  readonly feed: boolean;
  kind: ListingKindFilter;
  deal: DealFilter = '';
  search = '';
  city = '';
  listings: JsonMap[] = [];
  loading = true;
  /** The id of the listing whose status change or removal runs, or null. */
  acting: string | null = null;
  private loadNumber = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'request'>,
    mode: MarketplaceMode,
    private readonly port: MarketplaceViewPort,
  ) {
    super();
    this.own = mode.own && !mode.feed;
    this.feed = mode.feed;
    this.kind = mode.feed ? '' : mode.kind === '' ? 'product' : mode.kind;
  }

  get label(): string {
    return this.kind === 'product' ? 'Товары' : 'Услуги';
  }

  get eyebrow(): string {
    if (this.feed) return 'НОВОЕ СНАЧАЛА';
    return this.own ? 'МОИ ОБЪЯВЛЕНИЯ' : 'ПОИСК ОБЪЯВЛЕНИЙ';
  }

  get screenTitle(): string {
    if (this.feed) return 'Лента выгоды';
    if (this.own) return this.kind === 'service' ? 'Мои услуги' : 'Моя витрина';
    return this.label;
  }

  /** The request the current filters make. */
  get path(): string {
    return marketplacePath({
      kind: this.kind,
      deal: this.deal,
      own: this.own,
      search: this.search,
      city: this.city,
    });
  }

  setSearch(value: string): void {
    this.search = value;
    this.notify();
  }

  setCity(value: string): void {
    this.city = value;
    this.notify();
  }

  /** A feed chip (also the selected one): its kind and deal, then a load. */
  choose(kind: ListingKindFilter, deal: DealFilter): Promise<void> {
    this.kind = kind;
    this.deal = deal;
    this.notify();
    return this.load();
  }

  /** The goods/services switch of the search and own modes. */
  chooseKind(kind: ListingKind): Promise<void> {
    this.kind = kind;
    this.deal = '';
    this.notify();
    return this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const number = ++this.loadNumber;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await this.api.request(this.path);
      if (number !== this.loadNumber || this.disposed) return;
      this.listings = objects(answer.listings);
    } catch (error) {
      if (number !== this.loadNumber || this.disposed) return;
      // The cards held before stay in memory; the error panel takes their place.
      this.error = errorText(error);
    } finally {
      if (number === this.loadNumber) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Hides ("hidden") or shows again ("active") an own listing, then reloads. */
  setStatus(listing: JsonMap, status: string): Promise<void> {
    return this.act(listing, async (id) => {
      await this.api.request(`/api/marketplace/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        body: { status },
      });
    });
  }

  /** Deletes an own listing after the member confirmed it, then reloads. */
  async remove(listing: JsonMap): Promise<void> {
    if (this.acting !== null || this.disposed) return;
    const confirmed = await this.port.confirm({
      title: 'Удалить объявление?',
      message: 'Объявление будет удалено без возможности восстановления.',
      confirmLabel: 'Удалить',
    });
    if (!confirmed) return;
    await this.act(listing, async (id) => {
      await this.api.request(`/api/marketplace/${encodeURIComponent(id)}`, { method: 'DELETE' });
    });
  }

  /** The editor for a new listing (none given) or an own one; reloads after a save. */
  async edit(listing?: JsonMap): Promise<void> {
    const kind: ListingKind = this.kind === 'service' ? 'service' : 'product';
    const saved = await this.port.openEditor(kind, listing);
    if (saved && !this.disposed) await this.load();
  }

  /** The listing's page; reloads when it was edited there. */
  async open(listing: JsonMap): Promise<void> {
    const edited = await this.port.openDetail(listing);
    if (edited && !this.disposed) await this.load();
  }

  private async act(listing: JsonMap, send: (id: string) => Promise<void>): Promise<void> {
    if (this.acting !== null || this.disposed) return;
    const id = text(listing.id);
    this.acting = id;
    this.notify();
    try {
      await send(id);
      this.acting = null;
      await this.load();
    } catch (error) {
      // The list is not reloaded after a refused change.
      if (!this.disposed) this.port.notice(errorText(error));
    } finally {
      this.acting = null;
      this.notify();
    }
  }
}
