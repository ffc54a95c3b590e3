// The marketplace: the feed of other members' active listings with its filters, the
// member's own listings in every status, and the owner's edits.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { bodyObject, fail } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { isListedUser } from '../social/person.ts';
import { blockedIdsOf } from '../social/relations.ts';
import {
  contains,
  DEALS,
  listingRecord,
  listingsWithOwner,
  MAX_LISTINGS,
  photosOf,
  readListing,
  splitOwner,
} from './listing.ts';
import { installListingMediaAccess } from './media-access.ts';
import type { ListingKind, ListingRow } from './tables.ts';

const NOT_FOUND = 'Объявление не найдено.';
const BAD_FILTER = 'Неверный фильтр объявлений.';
const FEED_LIMIT = 100;
/** Rows read per page while filtering the feed by text. */
const SCAN_PAGE = 500;

function queryText(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(BAD_FILTER);
  return value.trim();
}

export async function marketplaceRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', memberOnly);
  const db = app.db;
  installListingMediaAccess(app);

  async function ownListing(id: string, memberId: string): Promise<ListingRow> {
    const row = UUID_PATTERN.test(id)
      ? await db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!row || row.owner_id !== memberId) fail(NOT_FOUND, 404);
    return row;
  }

  app.get('/api/marketplace', async (request) => {
    const member = await requireMember(request);
    const query = request.query as Record<string, unknown>;
    const kind = queryText(query, 'kind') || undefined;
    const deal = queryText(query, 'deal') || undefined;
    const mine = queryText(query, 'mine') === 'true';
    const q = mine ? '' : (queryText(query, 'q') ?? '');
    const city = mine ? '' : (queryText(query, 'city') ?? '');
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

  app.post('/api/marketplace', async (request) => {
    const member = await requireMember(request);
    const fields = await readListing(db, member.id, bodyObject(request.body));
    const count = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_LISTINGS) fail('Достигнут предел объявлений.');
    const now = nowIso();
    const row: ListingRow = {
      id: newId(),
      owner_id: member.id,
      status: 'active',
      ...fields,
      created_at: now,
      updated_at: now,
    };
    await db.insertInto('listings').values(row).execute();
    return { listing: listingRecord(row, member, member.id) };
  });

  app.patch<{ Params: { id: string } }>('/api/marketplace/:id', async (request) => {
    const member = await requireMember(request);
    const row = await ownListing(request.params.id, member.id);
    if (row.status === 'blocked') fail('Объявление заблокировано модератором.', 403);
    const body = bodyObject(request.body);
    const now = nowIso();
    let updated: ListingRow;
    if ('status' in body) {
      if (body.status !== 'active' && body.status !== 'hidden') fail('Недопустимый статус объявления.');
      updated = { ...row, status: body.status, updated_at: now };
      await db
        .updateTable('listings')
        .set({ status: body.status, updated_at: now })
        .where('id', '=', row.id)
        .execute();
    } else {
      const fields = await readListing(db, member.id, body, photosOf(row));
      updated = { ...row, ...fields, updated_at: now };
      await db
        .updateTable('listings')
        .set({ ...fields, updated_at: now })
        .where('id', '=', row.id)
        .execute();
    }
    return { listing: listingRecord(updated, member, member.id) };
  });

  app.delete<{ Params: { id: string } }>('/api/marketplace/:id', async (request) => {
    const member = await requireMember(request);
    const row = await ownListing(request.params.id, member.id);
    await db.deleteFrom('listings').where('id', '=', row.id).execute();
    return { ok: true };
  });
}
