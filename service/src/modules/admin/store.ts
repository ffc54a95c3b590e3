// The moderators' queries. Every change goes through `auditedChange`: the change and its
// history event are written in one transaction, or neither is.
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, MoodsTable, WishesTable, WishGroupsTable } from '../../db/schema.ts';
import { type Db, inTransaction } from '../../db/transaction.ts';
import { fromFlag, nowIso } from '../../db/values.ts';
import type { Member } from '../../http/session.ts';
import { revokeSessionsOf } from '../../http/session.ts';
import { listingsWithOwner, splitOwner } from '../marketplace/listing.ts';
import type { ListingRow } from '../marketplace/tables.ts';
import { audit } from './audit.ts';
import type { AuditEventsTable } from './tables.ts';

/**
 * Holds the queries behind the admin endpoints and the wrapper that joins a change to its history
 * event. Read helpers take the plain database, while the functions that write are meant to be
 * called inside auditedChange with the transaction it hands out. They validate nothing themselves:
 * ids, statuses and titles must have been checked by the caller. Finders return undefined when
 * there is no row, and the caller turns that into its own message.
 */
type Target = AuditEventsTable['target_type'];

/**
 * Runs the change and records "action" on the target in the same transaction. The target's id
 * may come from the change itself (a function of its result).
 */
export async function auditedChange<T>(
  db: Kysely<Database>,
  admin: Member,
  action: string,
  target: { type: Target; id: string | ((result: T) => string) },
  change: (trx: Db) => Promise<T>,
): Promise<T> {
  // The change has to run on trx. A callback that used the outer db instead would write outside
  // the transaction and could outlast a failed event.
  return inTransaction(db, async (trx) => {
    // Runs before the event is written, because the target's id may only be known from the result.
    // If it throws, audit is never reached.
    const result = await change(trx);
    const id = typeof target.id === 'function' ? target.id(result) : target.id;
    await audit(trx, admin, action, target.type, id);
    return result;
  });
}

// -- Members

/** Names and emails of the members with the status (any when empty), newest first. */
export async function memberDirectory(db: Db, status: string) {
  // Selects three columns only, since the whole directory is loaded for matching in memory. The id
  // breaks ties between equal created_at values, so the pages cut from it keep a stable order.
  let query = db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .orderBy('created_at', 'desc')
    .orderBy('id');
  // The cast only satisfies the column's type; the route has already checked the value against its
  // list of statuses.
  if (status) query = query.where('status', '=', status as 'active');
  return query.execute();
}

/**
 * Expects at least one id and returns rows in no particular order.
 */
export async function usersByIds(db: Db, ids: readonly string[]) {
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

export async function findUser(db: Db, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A moderator's hide is marked, so that the member cannot lift it by resuming. */
export async function setModeratorHidden(db: Db, id: string, hide: boolean): Promise<void> {
  // Both columns move together: hiding stores "hidden" and 1, showing stores "visible" and 0.
  // discoveryOf looks at moderator_hidden first to tell a moderator's hide from the member's own
  // pause.
  await db
    .updateTable('users')
    .set({
      profile_visibility: hide ? 'hidden' : 'visible',
      moderator_hidden: hide ? 1 : 0,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute();
}

/** A suspended member is signed out everywhere at once. */
export async function setMemberStatus(db: Db, id: string, status: 'active' | 'suspended'): Promise<void> {
  await db.updateTable('users').set({ status, updated_at: nowIso() }).where('id', '=', id).execute();
  // Gets the same db as the update, so within auditedChange it belongs to the same transaction.
  // Resuming an account does not touch sessions.
  if (status === 'suspended') await revokeSessionsOf(db, id);
}

// -- Reports

export async function openReports(db: Db) {
  // The users table is joined twice under two aliases, for the reported member and for the
  // reporter. These are inner joins, so a report appears only while both have a row.
  return db
    .selectFrom('reports')
    .innerJoin('users as target', 'target.id', 'reports.target_id')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select([
      'reports.id',
      'reports.reason',
      'reports.created_at',
      'reports.target_id',
      'target.name as target_name',
      'reporter.email as reporter_email',
    ])
    .where('reports.handled_at', 'is', null)
    .orderBy('reports.created_at', 'desc')
    .execute();
}

/**
 * handled_at is all the route needs to decide whether there is still something to record.
 */
export async function findReport(db: Db, id: string) {
  return db.selectFrom('reports').select(['id', 'handled_at']).where('id', '=', id).executeTakeFirst();
}

/**
 * Overwrites the moment and handler without looking, so the caller must first make sure that the
 * report is still open.
 */
export async function markReportHandled(db: Db, id: string, adminId: string): Promise<void> {
  await db
    .updateTable('reports')
    .set({ handled_at: nowIso(), handled_by: adminId })
    .where('id', '=', id)
    .execute();
}

// -- Listings

export async function moderatedListings(db: Db, status: string) {
  // Has no limit of its own: the route filters by text afterwards and stops at 200 matches, which
  // a limit here would cut short.
  let query = listingsWithOwner(db).orderBy('listings.created_at', 'desc');
  if (status) query = query.where('listings.status', '=', status as ListingRow['status']);
  return query.execute();
}

export async function listingWithOwner(db: Db, id: string) {
  const row = await listingsWithOwner(db).where('listings.id', '=', id).executeTakeFirst();
  // Passes undefined through when no listing was found, so splitOwner only ever gets a real row.
  return row && splitOwner(row);
}

/**
 * The moment comes from the caller, which shows the same value in its answer.
 */
export async function setListingStatus(db: Db, id: string, status: ListingRow['status'], at: string) {
  await db.updateTable('listings').set({ status, updated_at: at }).where('id', '=', id).execute();
}

// -- Catalogue

type CatalogTable = 'moods' | 'wish_groups' | 'wishes';

export async function flatCatalog(db: Db) {
  // The lists are independent, so they are read together. Inactive entries are included, as
  // moderators need them to switch them back on. Wishes are ordered by position across all groups,
  // so those of different groups are interleaved.
  const [groups, wishes, moods] = await Promise.all([
    db.selectFrom('wish_groups').selectAll().orderBy('position').orderBy('created_at').execute(),
    db.selectFrom('wishes').selectAll().orderBy('position').orderBy('created_at').execute(),
    db.selectFrom('moods').selectAll().orderBy('position').orderBy('created_at').execute(),
  ]);
  return {
    groups: groups.map((g) => ({
      id: g.id,
      title: g.title,
      active: fromFlag(g.active),
      imagePath: g.image_path ?? '',
    })),
    wishes: wishes.map((w) => ({
      id: w.id,
      title: w.title,
      active: fromFlag(w.active),
      group_id: w.group_id,
    })),
    moods: moods.map((m) => ({
      id: m.id,
      emoji: m.emoji,
      title: m.title,
      description: m.description,
      active: fromFlag(m.active),
      imagePath: m.image_path,
    })),
  };
}

/** Next position at the end of a list (a group's wishes, the moods, the groups). */
export async function nextPosition(db: Db, table: CatalogTable, groupId?: string): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.max('position').as('max'));
  // Counts within one group when an id is given. The casts are there because the table is a union
  // and group_id exists only on wishes.
  if (table === 'wishes' && groupId) query = query.where('group_id' as never, '=', groupId as never);
  const row = await query.executeTakeFirst();
  const max = row?.max;
  // An empty list has no maximum and starts at 0. The test is for null and not for falsiness,
  // because a maximum of 0 must give 1. Positions 0, 1 and 4 give 5; gaps are not filled.
  return max === null || max === undefined ? 0 : Number(max) + 1;
}

/**
 * Returns inactive entries too, so a switched-off mood or group still holds its title.
 */
export async function titlesOf(db: Db, table: 'moods' | 'wish_groups') {
  return db.selectFrom(table).select(['id', 'title']).execute();
}

/**
 * Matches exactly, so the key must already be in the form titleKey produces.
 */
export async function wishWithKey(db: Db, key: string) {
  return db.selectFrom('wishes').select('id').where('title_key', '=', key).executeTakeFirst();
}

export async function findMood(db: Db, id: string) {
  return db.selectFrom('moods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findWish(db: Db, id: string) {
  return db.selectFrom('wishes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findGroup(db: Db, id: string) {
  return db.selectFrom('wish_groups').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertMood(db: Db, row: Insertable<MoodsTable>): Promise<void> {
  await db.insertInto('moods').values(row).execute();
}

/**
 * Writes just the columns present in the change; the route leaves out active to keep it.
 */
export async function updateMood(db: Db, id: string, change: Updateable<MoodsTable>): Promise<void> {
  await db.updateTable('moods').set(change).where('id', '=', id).execute();
}

export async function insertWish(db: Db, row: Insertable<WishesTable>): Promise<void> {
  await db.insertInto('wishes').values(row).execute();
}

/**
 * Title and title_key have to be passed together, or wishWithKey would go on finding the wish
 * under its old title.
 */
export async function updateWish(db: Db, id: string, change: Updateable<WishesTable>): Promise<void> {
  await db.updateTable('wishes').set(change).where('id', '=', id).execute();
}

export async function insertGroup(db: Db, row: Insertable<WishGroupsTable>): Promise<void> {
  await db.insertInto('wish_groups').values(row).execute();
}

export async function updateGroup(db: Db, id: string, change: Updateable<WishGroupsTable>): Promise<void> {
  await db.updateTable('wish_groups').set(change).where('id', '=', id).execute();
}
