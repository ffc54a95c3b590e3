// The marketplace: the feed of other members' active listings with its filters, the
// member's own listings in every status, and the owner's edits.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { isListedUser } from '../social/person.ts';
import { blockedIdsOf } from '../social/relations.ts';
import {
  contains,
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
import type { ListingKind, ListingRow } from './tables.ts';

const NOT_FOUND = 'Объявление не найдено.';
const BAD_FILTER = 'Неверный фильтр объявлений.';
const FEED_LIMIT = 100;
/** Rows read per page while filtering the feed by text. */
const SCAN_PAGE = 500;

export async function marketplaceRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', memberOnly);
  const db = app.db;
  installListingMediaAccess(app);

  async function ownListing(id: string, memberId: string): Promise<ListingRow> {
    const row = UUID_PATTERN.test(id) ? await findListing(db, id) : undefined;
    if (!row || row.owner_id !== memberId) fail(NOT_FOUND, 404);
    return row;
  }

  app.get('/api/marketplace', { schema: getMarketplace }, async (request) => {
    const member = await requireMember(request);
    const query = request.query;
    const kind = query.kind?.trim() || undefined;
    const deal = query.deal?.trim() || undefined;
    const mine = query.mine?.trim() === 'true';
    const q = mine ? '' : (query.q?.trim() ?? '');
    const city = mine ? '' : (query.city?.trim() ?? '');
    if (kind !== undefined && kind !== 'product' && kind !== 'service') fail(BAD_FILTER);
    if (deal !== undefined && !DEALS.product.includes(deal as never)) fail(BAD_FILTER);

    let base = listingsWithOwner(db).select([
      'users.status as owner_status',
      'users.profile_visibility as owner_visibility',
    ]);
    if (kind) base = base.where('listings.kind', '=', kind as ListingKind);
    if (deal) base = base.where('listings.deal_type', '=', deal as ListingRow['deal_type']);

    type Joined = Awaited<ReturnType<typeof base.execute>>[number];
    const record = (row: Joined) => {
      const { owner_status: _s, owner_visibility: _v, ...withOwner } = row;
      const { listing, owner } = splitOwner(withOwner);
      return listingRecord(listing, owner, member.id);
    };

    if (mine) {
      const rows = await base
        .where('listings.owner_id', '=', member.id)
        .orderBy('listings.created_at', 'desc')
        .execute();
      return { listings: rows.map(record) };
    }
    const blocked = await blockedIdsOf(db, member.id);
    const feed = base
      .where('listings.status', '=', 'active')
      .where('listings.owner_id', '!=', member.id)
      .orderBy('listings.created_at', 'desc');
    const out: ReturnType<typeof record>[] = [];
    // Text filters run here, not in SQL, so that Cyrillic matches without regard to case.
    for (let offset = 0; out.length < FEED_LIMIT; offset += SCAN_PAGE) {
      const rows = await feed.limit(SCAN_PAGE).offset(offset).execute();
      for (const row of rows) {
        if (
          blocked.has(row.owner_id) ||
          !isListedUser({ status: row.owner_status, profile_visibility: row.owner_visibility })
        )
          continue;
        if (q && !contains(row.title, q) && !contains(row.description, q)) continue;
        if (city && !contains(row.city || row.owner_city, city)) continue;
        out.push(record(row));
        if (out.length >= FEED_LIMIT) break;
      }
      if (rows.length < SCAN_PAGE) break;
    }
    return { listings: out };
  });

  app.post('/api/marketplace', { schema: postListing }, async (request) => {
    const member = await requireMember(request);
    const fields = await readListing(db, member.id, request.body);
    if ((await listingCountOf(db, member.id)) >= MAX_LISTINGS) fail('Достигнут предел объявлений.');
    const now = nowIso();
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

  app.patch('/api/marketplace/:id', { schema: patchListing }, async (request) => {
    const member = await requireMember(request);
    const row = await ownListing(request.params.id, member.id);
    if (row.status === 'blocked') fail('Объявление заблокировано модератором.', 403);
    const body = request.body;
    const now = nowIso();
    let updated: ListingRow;
    if ('status' in body) {
      if (body.status !== 'active' && body.status !== 'hidden') fail('Недопустимый статус объявления.');
      updated = { ...row, status: body.status, updated_at: now };
      await updateListing(db, row.id, { status: body.status, updated_at: now });
    } else {
      const fields = await readListing(db, member.id, body, photosOf(row));
      updated = { ...row, ...fields, updated_at: now };
      await updateListing(db, row.id, { ...fields, updated_at: now });
    }
    return { listing: listingRecord(updated, member, member.id) };
  });

  app.delete('/api/marketplace/:id', { schema: deleteListing }, async (request) => {
    const member = await requireMember(request);
    const row = await ownListing(request.params.id, member.id);
    await deleteListingRow(db, row.id);
    return { ok: true };
  });
}
