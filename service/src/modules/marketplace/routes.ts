// The marketplace: the feed of other members' active listings with its filters, the
// member's own listings in every status, and the owner's edits.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { MESSAGES } from '../../http/errors.ts';
import { limitRate, type RateRule } from '../../http/rate-limit.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { blockedIdsOf } from '../social/relations.ts';
import {
  DEALS,
  deleteListingRow,
  findListing,
  insertListing,
  listingCountOf,
  listingRecord,
  listingsWithOwner,
  MAX_LISTINGS,
  photosOf,
  readListing,
  splitOwner,
  updateListing,
} from './listing.ts';
import { installListingMediaAccess } from './media-access.ts';
import { deleteListing, getMarketplace, patchListing, postListing } from './schemas.ts';
import { filterFeed } from './store.ts';
import type { ListingKind, ListingRow } from './tables.ts';

const NOT_FOUND = 'Объявление не найдено.';
const BAD_FILTER = 'Неверный фильтр объявлений.';
/**
 * Caps the feed only; a member's own listings are returned in full.
 */
const FEED_LIMIT = 100;
/** Text searches cost more than the plain feed: a member's searches are counted. */
const SEARCH_RULE: RateRule = {
  name: 'market-search',
  limit: 60,
  windowMs: 60_000,
  message: MESSAGES.tooMany,
};
/** Longer search texts are not what a member types; they only make the search dearer. */
const MAX_SEARCH_TEXT = 100;

export async function marketplaceRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Applies to every route registered below. The handlers still call `requireMember`, which gives
  // them the member's record.
  app.addHook('onRequest', memberOnly);
  const db = app.db;
  installListingMediaAccess(app);

  async function ownListing(id: string, memberId: string): Promise<ListingRow> {
    // An id that is no UUID never reaches the database. Another member's listing gets the same 404
    // as a missing one, so the answer does not tell that it exists.
    const row = UUID_PATTERN.test(id) ? await findListing(db, id) : undefined;
    if (!row || row.owner_id !== memberId) fail(NOT_FOUND, 404);
    return row;
  }

  app.get('/api/marketplace', { schema: getMarketplace }, async (request) => {
    const member = await requireMember(request);
    const query = request.query;
    // A blank parameter counts as no filter, not as a wrong one.
    const kind = query.kind?.trim() || undefined;
    const deal = query.deal?.trim() || undefined;
    const mine = query.mine?.trim() === 'true';
    // The member's own list ignores both search texts, so they are neither checked for length nor
    // counted as a search; `kind` and `deal` still narrow it.
    const q = mine ? '' : (query.q?.trim() ?? '');
    const city = mine ? '' : (query.city?.trim() ?? '');
    if (kind !== undefined && kind !== 'product' && kind !== 'service') fail(BAD_FILTER);
    // Spreading counts code points, so an emoji that `length` counts as 2 is one character here.
    if ([...q].length > MAX_SEARCH_TEXT || [...city].length > MAX_SEARCH_TEXT) fail(BAD_FILTER);
    // The product list covers the service deals too. `kind=service` with `deal=gift` is therefore
    // accepted, though `readListing` lets no such listing be saved.
    if (deal !== undefined && !DEALS.product.includes(deal as never)) fail(BAD_FILTER);

    let base = listingsWithOwner(db).select([
      'users.status as owner_status',
      'users.profile_visibility as owner_visibility',
    ]);
    if (kind) base = base.where('listings.kind', '=', kind as ListingKind);
    if (deal) base = base.where('listings.deal_type', '=', deal as ListingRow['deal_type']);

    type Joined = Awaited<ReturnType<typeof base.execute>>[number];
    const record = (row: Joined) => {
      // `splitOwner` would leave these two columns in the listing, so they are taken off first.
      const { owner_status: _s, owner_visibility: _v, ...withOwner } = row;
      const { listing, owner } = splitOwner(withOwner);
      return listingRecord(listing, owner, member.id);
    };

    // Returns before the block list, the search count and `FEED_LIMIT`: owners see their hidden
    // and blocked listings too, newest first.
    if (mine) {
      const rows = await base
        .where('listings.owner_id', '=', member.id)
        .orderBy('listings.created_at', 'desc')
        .execute();
      return { listings: rows.map(record) };
    }
    // Counted only after the filters have passed, and only when there is a search text; browsing
    // by kind or deal is free.
    if (q || city) await limitRate(db, SEARCH_RULE, member.id);
    const blocked = await blockedIdsOf(db, member.id);
    const rows = await filterFeed(base, app.engine, { viewerId: member.id, blocked, q, city })
      .limit(FEED_LIMIT)
      .execute();
    return { listings: rows.map(record) };
  });

  app.post('/api/marketplace', { schema: postListing }, async (request) => {
    const member = await requireMember(request);
    const fields = await readListing(db, member.id, request.body);
    // With 99 listings one more is accepted, with 100 it is refused. Hidden and blocked ones take
    // up places as well.
    if ((await listingCountOf(db, member.id)) >= MAX_LISTINGS) fail('Достигнут предел объявлений.');
    const now = nowIso();
    // The id, owner, status and times are set by the service; `fields` holds only the editor's
    // columns, so the spread cannot override them.
    const row: ListingRow = {
      id: newId(),
      owner_id: member.id,
      status: 'active',
      ...fields,
      created_at: now,
      updated_at: now,
    };
    await insertListing(db, row);
    return { listing: listingRecord(row, member, member.id) };
  });

  // The listing is found (and its block told) before the body is checked.
  const listings = new WeakMap<FastifyRequest, ListingRow>();
  // Runs as `preValidation`, before the schema has checked the params, so the id is read as
  // unknown. A missing one becomes an empty string, which fails the UUID test and ends in a 404.
  const findOwnListing = async (request: FastifyRequest) => {
    const member = await requireMember(request);
    const row = await ownListing(String((request.params as { id?: unknown }).id ?? ''), member.id);
    // Stops every edit, including a status change that would bring the listing back. Deleting does
    // not pass through here, so an owner can still remove a blocked listing.
    if (row.status === 'blocked') fail('Объявление заблокировано модератором.', 403);
    listings.set(request, row);
  };

  app.patch(
    '/api/marketplace/:id',
    { schema: patchListing, preValidation: findOwnListing },
    async (request) => {
      const member = await requireMember(request);
      // Set by `findOwnListing`; had that failed, this handler would not run.
      const row = listings.get(request)!;
      const body = request.body;
      const now = nowIso();
      let updated: ListingRow;
      // The same test as the `if` in the patch schema. A body with `status` changes the status
      // alone, and editor keys beside it are not read.
      if ('status' in body) {
        // The schema leaves `status` unchecked, so this is where its values are limited; members
        // cannot set `blocked` themselves.
        if (body.status !== 'active' && body.status !== 'hidden') fail('Недопустимый статус объявления.');
        updated = { ...row, status: body.status, updated_at: now };
        await updateListing(db, row.id, { status: body.status, updated_at: now });
      } else {
        // Replaces all the editor's fields, not just those sent: a body without photos or price
        // clears them, and one without a title fails. The current photos are passed so that they
        // can be kept.
        const fields = await readListing(db, member.id, body, photosOf(row));
        // `fields` has no status, so a hidden listing stays hidden after an edit.
        updated = { ...row, ...fields, updated_at: now };
        await updateListing(db, row.id, { ...fields, updated_at: now });
      }
      return { listing: listingRecord(updated, member, member.id) };
    },
  );

  app.delete('/api/marketplace/:id', { schema: deleteListing }, async (request) => {
    const member = await requireMember(request);
    // The owner check has to come first, because `deleteListingRow` looks only at the id.
    const row = await ownListing(request.params.id, member.id);
    await deleteListingRow(db, row.id);
    return { ok: true };
  });
}
