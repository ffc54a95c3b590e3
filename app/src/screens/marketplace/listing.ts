// How a listing record reads on a card and on its page: the deal label, the price and status
// texts, the city and owner lines, and the query of a list. Plain functions, tested in Node.
import { type JsonMap, object, strings, text } from '../../core/models';

export type ListingKind = 'product' | 'service';
/** The kind shown by a list: "" is every kind (the feed). */
export type ListingKindFilter = ListingKind | '';
export type DealFilter = '' | 'sell' | 'buy' | 'exchange' | 'gift';

/** What the listing offers, as a card's pill and the detail's eyebrow say it. */
export function marketplaceDealLabel(listing: JsonMap): string {
  const deal = text(listing.dealType);
  if (text(listing.kind) === 'service') return deal === 'buy' ? 'Хочу получить услугу' : 'Исполнитель';
  switch (deal) {
    case 'buy':
      return 'Хочу купить';
    case 'exchange':
      return 'Обмен';
    case 'gift':
      return 'Подарю';
    default:
      return 'Продаю';
  }
}

/** A number without a fraction as a whole number, anything else in its text form. */
function priceNumber(price: unknown): string {
  if (typeof price === 'number' && Number.isFinite(price) && Number.isInteger(price)) return price.toFixed(0);
  return text(price);
}

/** "Цена по договорённости" without a price, otherwise the price and " ₽" (no grouping). */
export function priceText(listing: JsonMap): string {
  const price = listing.price;
  if (price === undefined || price === null) return 'Цена по договорённости';
  return `${priceNumber(price)} ₽`;
}

/** The pill of an own card. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'active':
      return 'Опубликовано';
    case 'blocked':
      return 'Заблокировано модератором';
    case 'sold':
      return 'Завершено';
    default:
      return 'Скрыто';
  }
}

/** The listing's city, else its owner's, else "Город не указан". */
export function cardCity(listing: JsonMap): string {
  const own = text(listing.city);
  if (own !== '') return own;
  const owner = text(object(listing.owner).city);
  return owner !== '' ? owner : 'Город не указан';
}

/** "Имя · онлайн" / "Имя · офлайн", or "" when the owner has no name. */
export function ownerLine(listing: JsonMap): string {
  const owner = object(listing.owner);
  const name = text(owner.name);
  if (name === '') return '';
  return `${name} · ${owner.online === true ? 'онлайн' : 'офлайн'}`;
}

/** The photo references of a listing, in display order. */
export function listingPhotos(listing: JsonMap): string[] {
  return strings(listing.photos);
}

export interface ListQuery {
  kind: ListingKindFilter;
  deal: DealFilter;
  own: boolean;
  search: string;
  city: string;
}

/** The list's request: each parameter only with a value, in the fixed order. */
export function marketplacePath({ kind, deal, own, search, city }: ListQuery): string {
  const parts: string[] = [];
  const add = (key: string, value: string) =>
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  if (kind !== '') add('kind', kind);
  if (deal !== '') add('deal', deal);
  if (own) add('mine', 'true');
  if (!own) {
    const q = search.trim();
    const place = city.trim();
    if (q !== '') add('q', q);
    if (place !== '') add('city', place);
  }
  return parts.length === 0 ? '/api/marketplace' : `/api/marketplace?${parts.join('&')}`;
}

/** The chips of the feed, in order, with what each selects. */
export const FEED_CHIPS: readonly { label: string; kind: ListingKindFilter; deal: DealFilter }[] = [
  { label: 'Все', kind: '', deal: '' },
  { label: 'Продаю', kind: 'product', deal: 'sell' },
  { label: 'Хочу купить', kind: 'product', deal: 'buy' },
  { label: 'Услуги', kind: 'service', deal: '' },
  { label: 'Обмен', kind: 'product', deal: 'exchange' },
  { label: 'Подарю', kind: 'product', deal: 'gift' },
];

/** Whether a feed chip shows as selected: "Услуги" for any deal, the others for their pair. */
export function chipSelected(
  chip: (typeof FEED_CHIPS)[number],
  kind: ListingKindFilter,
  deal: DealFilter,
): boolean {
  if (chip.kind === 'service') return kind === 'service';
  return chip.kind === kind && chip.deal === deal;
}
