// The listing record and the editor's rules, shared by members' and moderators' routes.
import type { UserRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { fail, textLength } from '../../http/validate.ts';
import { mediaIdOf, mediaPathOf } from '../media/store.ts';
import { isOnline } from '../social/person.ts';
import { LISTING_TEXTS, type ListingEditor } from './schemas.ts';
import type { DealType, ListingKind, ListingRow } from './tables.ts';

/**
 * The refusal text in `readListing` spells out the number 8, so the two have to change together.
 */
export const MAX_PHOTOS = 8;
export const MAX_LISTINGS = 100;
const MAX_PRICE = 100_000_000;

/**
 * The product list contains every deal of the service list. The feed route relies on this: it
 * checks its deal filter against `DEALS.product` alone, so a deal added only under service would
 * be refused there.
 */
export const DEALS: Record<ListingKind, readonly DealType[]> = {
  product: ['sell', 'buy', 'exchange', 'gift'],
  service: ['sell', 'buy'],
};

export type Owner = Pick<UserRow, 'id' | 'name' | 'city' | 'email' | 'last_seen_at'>;

/** Listings joined with the owner's columns the listing record shows. */
export function listingsWithOwner(db: Db) {
  // The inner join drops a listing without a user row. Both tables have a city, so the owner's
  // columns get aliases; otherwise the owner's city would clash with the listing's own.
  return db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.owner_id')
    .selectAll('listings')
    .select([
      'users.name as owner_name',
      'users.city as owner_city',
      'users.email as owner_email',
      'users.last_seen_at as owner_seen',
    ]);
}

/**
 * These names must match the aliases selected in `listingsWithOwner`.
 */
type WithOwner = ListingRow & {
  owner_name: string;
  owner_city: string;
  owner_email: string;
  owner_seen: string | null;
};

/** Splits a row of `listingsWithOwner` into the listing and its owner. */
export function splitOwner(row: WithOwner): { listing: ListingRow; owner: Owner } {
  // Whatever is not named here stays in `listing`, so a caller that selects more columns takes
  // them off first, as the feed route does.
  const { owner_name, owner_city, owner_email, owner_seen, ...listing } = row;
  return {
    listing,
    owner: {
      id: row.owner_id,
      name: owner_name,
      city: owner_city,
      email: owner_email,
      last_seen_at: owner_seen,
    },
  };
}

/**
 * The column holds a JSON array as text. Text that does not parse or is not an array gives no
 * photos instead of failing the whole answer, and items that are not strings are dropped:
 * `["a",1]` gives `["a"]`.
 */
export function photosOf(row: Pick<ListingRow, 'photos'>): string[] {
  try {
    const value: unknown = JSON.parse(row.photos);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `viewerId` decides only `mine`; whether the viewer may see the listing is settled by the caller.
 * A null price is kept apart because `Number(null)` is 0, which would turn "no price" into a price
 * of zero.
 */
export function listingRecord(row: ListingRow, owner: Owner, viewerId: string) {
  return {
    id: row.id,
    kind: row.kind,
    dealType: row.deal_type,
    status: row.status,
    title: row.title,
    description: row.description,
    price: row.price === null ? null : Number(row.price),
    city: row.city,
    photos: photosOf(row),
    owner: { id: owner.id, name: owner.name, city: owner.city, online: isOnline(owner, Date.now()) },
    mine: row.owner_id === viewerId,
    createdAt: row.created_at,
  };
}

/** The moderators' record: the owner's email too. */
export function moderatedListingRecord(row: ListingRow, owner: Owner, viewerId: string) {
  // The email is added only here, so the members' record stays without it.
  const record = listingRecord(row, owner, viewerId);
  return { ...record, owner: { ...record.owner, email: owner.email } };
}

export interface ListingFields {
  kind: ListingKind;
  deal_type: DealType;
  title: string;
  description: string;
  price: number | null;
  city: string;
  photos: string;
}

/** The editor's rules after the schema (which checked every kind); the first failing one answers. */
export async function readListing(
  db: Db,
  ownerId: string,
  body: ListingEditor,
  current: readonly string[] = [],
): Promise<ListingFields> {
  // The checks run in order and each relies on `fail` not returning: the later lines use values
  // the earlier ones have narrowed. Nothing is written here; the caller stores the returned
  // fields.
  const kind = body.kind;
  const deal = body.dealType;
  // The deal is checked against its own kind: `gift` passes for a product and fails for a service.
  if ((kind !== 'product' && kind !== 'service') || !deal || !DEALS[kind].includes(deal as DealType)) {
    fail('Неверный раздел объявления.');
  }
  // Lengths are measured after trimming, so a title of spaces alone counts as missing.
  const title = body.title?.trim() ?? '';
  if (title === '' || textLength(title) > 120) fail('Укажите название (до 120 символов).');
  const description = body.description?.trim() ?? '';
  if (textLength(description) > 2000) fail(LISTING_TEXTS.description);
  const city = body.city?.trim() ?? '';
  if (textLength(city) > 300) fail(LISTING_TEXTS.city);
  let price: number | null = null;
  // Null and a missing key both mean no price, while 0 is a valid price of its own.
  if (body.price !== null && body.price !== undefined) {
    if (!Number.isFinite(body.price) || body.price < 0 || body.price > MAX_PRICE) fail('Проверьте цену.');
    // Rounds to two decimals: 19.999 becomes 2000 / 100 = 20. The range was checked first, so a
    // tiny negative such as -0.001 is refused, not rounded to zero.
    price = Math.round(body.price * 100) / 100;
  }
  const photos = body.photos ?? [];
  // Checked before the query, which therefore never asks for more than `MAX_PHOTOS` ids.
  if (photos.length > MAX_PHOTOS) fail('Можно добавить до 8 фотографий');
  const ids: string[] = [];
  for (const photo of photos) {
    const id = mediaIdOf(photo);
    if (!id) fail('Фотография не найдена.');
    ids.push(id);
  }
  // Skipped without photos, because an empty `in` list is not valid SQL in every engine.
  if (ids.length > 0) {
    const owned = await db
      .selectFrom('media')
      .select('id')
      .where('id', 'in', ids)
      .where('owner_id', '=', ownerId)
      .where('kind', '=', 'photo')
      .execute();
    const ownedIds = new Set(owned.map((m) => m.id));
    // Paths already on the listing pass even if the query did not return them, so an edit can send
    // them back unchanged. A new listing has no `current`, so each of its photos must be the
    // member's own.
    const kept = new Set(current.map((p) => p.toLowerCase()));
    for (const id of ids) if (!ownedIds.has(id) && !kept.has(mediaPathOf(id))) fail('Фотография не найдена.');
  }
  // Photo paths are rebuilt from their ids in the order sent. This gives the stored text the same
  // form that the media access check looks for with `mediaPathOf`.
  return {
    kind,
    deal_type: deal as DealType,
    title,
    description,
    price,
    city,
    photos: JSON.stringify(ids.map(mediaPathOf)),
  };
}

/**
 * Finds a listing of any owner and any status; the caller checks both.
 */
export async function findListing(db: Db, id: string): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listingCountOf(db: Db, ownerId: string): Promise<number> {
  // Counts every status, hidden and blocked included. `Number` is needed because some database
  // drivers return a count as text or a bigint, whatever the type here says.
  const row = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertListing(db: Db, row: ListingRow): Promise<void> {
  await db.insertInto('listings').values(row).execute();
}

/**
 * The type keeps a listing's id and owner out of reach. `updated_at` is not set here, so the
 * caller passes it, and an id that matches no row changes nothing without an error.
 */
export async function updateListing(
  db: Db,
  id: string,
  change: Partial<Omit<ListingRow, 'id' | 'owner_id'>>,
): Promise<void> {
  await db.updateTable('listings').set(change).where('id', '=', id).execute();
}

/**
 * Deletes by id alone; the caller must have checked the owner.
 */
export async function deleteListingRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('listings').where('id', '=', id).execute();
}

/** Lower-case containment that also works for Cyrillic (the engines' LIKE does not everywhere). */
export function contains(haystack: string, needle: string): boolean {
  // An empty needle is contained in any text, so an empty search matches everything.
  return haystack.toLocaleLowerCase('ru').includes(needle.toLocaleLowerCase('ru'));
}
