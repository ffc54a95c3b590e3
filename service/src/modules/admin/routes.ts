// Administration under /api/admin, for role "admin" only: members, reports, listings, the
// catalogue and the history. Every successful change writes one audit event in the same
// transaction (store.ts `auditedChange`).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { adminOnly, requireAdmin } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { groupImagePath, moodImagePath } from '../../seed/catalog-data.ts';
import { contains, moderatedListingRecord, splitOwner } from '../marketplace/listing.ts';
import { findSocial, socialOfMany } from '../social/state-store.ts';
import { latestEvents } from './audit.ts';
import { activeFlag, GROUP_NOT_FOUND, moodCode, readMoodFields, readTitle, titleKey } from './catalog.ts';
import { memberRecord } from './members.ts';
import {
  ADMIN_TEXTS,
  getAudit,
  getCatalog,
  getListings,
  getReports,
  getUsers,
  patchGroup,
  patchListing,
  patchMood,
  patchReport,
  patchUser,
  patchWish,
  postGroup,
  postMood,
  postWish,
} from './schemas.ts';
import {
  auditedChange,
  findGroup,
  findMood,
  findReport,
  findUser,
  findWish,
  flatCatalog,
  insertGroup,
  insertMood,
  insertWish,
  listingWithOwner,
  markReportHandled,
  memberDirectory,
  moderatedListings,
  nextPosition,
  openReports,
  setListingStatus,
  setMemberStatus,
  setModeratorHidden,
  titlesOf,
  updateGroup,
  updateMood,
  updateWish,
  usersByIds,
  wishWithKey,
} from './store.ts';

/**
 * Registers the admin endpoints on a Fastify instance. A handler first obtains the acting admin,
 * then checks ids and text, loads the row it concerns and tests for conflicts; only then does it
 * open a transaction through auditedChange. Failed checks leave through fail, which does not
 * return, so the code after them relies on the values being present. Answers to changes are mostly
 * put together from the row just written instead of a second read. Reads write no history.
 */
const PAGE_SIZE = 50;
const { badValue: BAD_VALUE, userNotFound: USER_NOT_FOUND } = ADMIN_TEXTS;
/**
 * Values the list filter accepts. This is wider than what a change may set: pending_email can be
 * searched for but not assigned.
 */
const MEMBER_STATUSES = new Set(['active', 'pending_email', 'suspended']);
/**
 * Also for filtering only; the listing change below accepts just blocked and active.
 */
const LISTING_STATUSES = new Set(['active', 'hidden', 'sold', 'blocked']);
// Keys of the seeded wish pictures, given to new groups by position.
const GROUP_PICTURES = ['chat', 'food', 'visiting', 'party', 'walk', 'love', 'games', 'travel'];

/**
 * Stops a malformed id before it reaches a query, with the same 404 and text as an id that has no
 * row.
 */
function idOf(id: string, message: string): string {
  if (!UUID_PATTERN.test(id)) fail(message, 404);
  return id;
}

export async function adminRoutes(instance: FastifyInstance): Promise<void> {
  // Administrators only, checked before any body is read.
  instance.addHook('onRequest', adminOnly);
  // The type provider derives the types of params, query and body from each route's schema, so the
  // handlers need no casts for them.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  // -- Members

  app.get('/api/admin/users', { schema: getUsers }, async (request) => {
    await requireAdmin(request);
    const q = request.query.q?.trim() ?? '';
    const status = request.query.status?.trim() ?? '';
    // An empty status means no filter; a non-empty one must be known, because memberDirectory
    // casts it without checking.
    if (status && !MEMBER_STATUSES.has(status)) fail(BAD_VALUE);
    const page = Number.parseInt(request.query.page?.trim() ?? '', 10);
    // Turns the 1-based page into an offset: "3" gives (3 - 1) * 50 = 100. A missing page, "abc",
    // "0" and "-2" all fall back to the first page.
    const from = (Number.isInteger(page) && page >= 1 ? page - 1 : 0) * PAGE_SIZE;
    // Names are matched here rather than in SQL so that Cyrillic ignores case on both engines.
    const matching = (await memberDirectory(db, status)).filter(
      (u) => !q || contains(u.name, q) || contains(u.email, q),
    );
    // Slicing comes after the text filter, so pages are counted over matches and not over all
    // members.
    const ids = matching.slice(from, from + PAGE_SIZE).map((u) => u.id);
    // Leaves before usersByIds, which would otherwise get an empty list for its IN condition. A
    // page past the end also ends here.
    if (ids.length === 0) return { users: [] };
    // Full rows are loaded for this page only; the directory above carries just ids, names and
    // emails.
    const [rows, socials] = await Promise.all([usersByIds(db, ids), socialOfMany(db, ids)]);
    // The IN query promises no order, so rows are looked up by id and the answer follows ids,
    // newest member first.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return {
      users: ids.map((id) =>
        memberRecord(byId.get(id)!, socials.get(id) ?? null, app.settings.socialEnabled),
      ),
    };
  });

  app.patch('/api/admin/users/:id', { schema: patchUser }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, USER_NOT_FOUND);
    const body = request.body;
    const user = await findUser(db, id);
    if (!user) fail(USER_NOT_FOUND, 404);
    // Keeps an admin from suspending or hiding themselves; with the next check, only ordinary
    // members can be changed here.
    if (user.id === admin.id) fail('Нельзя изменить собственный аккаунт.');
    if (user.role === 'admin') fail('Нельзя изменить другого администратора.', 403);
    // One request makes one change and so one history event. An empty body and a body with both
    // keys are refused alike.
    if (Object.keys(body).length !== 1) fail(BAD_VALUE);
    const target = { type: 'user' as const, id };
    if ('profileVisibility' in body) {
      const visibility = body.profileVisibility;
      if (visibility !== 'hidden' && visibility !== 'visible') fail(BAD_VALUE);
      // One flag picks both the history text and the stored values, so the two cannot disagree.
      const hide = visibility === 'hidden';
      await auditedChange(
        db,
        admin,
        hide ? 'Анкета скрыта модератором' : 'Анкета показана модератором',
        target,
        (trx) => setModeratorHidden(trx, id, hide),
      );
    } else if ('status' in body) {
      const status = body.status;
      if (status !== 'suspended' && status !== 'active') fail(BAD_VALUE);
      // Neither value may be set before the email is confirmed: "active" would skip the
      // confirmation, and suspending then resuming would do the same in two steps.
      if (user.status === 'pending_email') fail('Аккаунт ещё не подтвердил email.');
      await auditedChange(
        db,
        admin,
        status === 'suspended' ? 'Аккаунт приостановлен' : 'Аккаунт возобновлён',
        target,
        (trx) => setMemberStatus(trx, id, status),
      );
    } else fail(BAD_VALUE);
    // Reads the row again, because the user loaded above still holds the old status and
    // visibility, and discovery is worked out from them.
    const updated = await findUser(db, id);
    return { user: memberRecord(updated!, await findSocial(db, id), app.settings.socialEnabled) };
  });

  // -- Reports

  app.get('/api/admin/reports', { schema: getReports }, async (request) => {
    await requireAdmin(request);
    return { reports: await openReports(db) };
  });

  app.patch('/api/admin/reports/:id', { schema: patchReport }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, ADMIN_TEXTS.reportNotFound);
    const report = await findReport(db, id);
    if (!report) fail(ADMIN_TEXTS.reportNotFound, 404);
    // Repeating the request is harmless: a handled report keeps its first moment and handler, gets
    // no second event, and the answer is still ok.
    if (!report.handled_at) {
      await auditedChange(db, admin, 'Жалоба обработана', { type: 'report', id }, (trx) =>
        markReportHandled(trx, id, admin.id),
      );
    }
    return { ok: true };
  });

  // -- Listings

  app.get('/api/admin/marketplace', { schema: getListings }, async (request) => {
    const admin = await requireAdmin(request);
    const q = request.query.q?.trim() ?? '';
    const status = request.query.status?.trim() ?? '';
    if (status && !LISTING_STATUSES.has(status)) fail(BAD_VALUE);
    const out = [];
    for (const row of await moderatedListings(db, status)) {
      // The text may match the title, the owner's name or the owner's email; a row is skipped only
      // when all three miss.
      if (q && !contains(row.title, q) && !contains(row.owner_name, q) && !contains(row.owner_email, q))
        continue;
      const { listing, owner } = splitOwner(row);
      out.push(moderatedListingRecord(listing, owner, admin.id));
      // The cap counts matches, not rows read, so a search goes on past listings that do not match
      // until it has 200.
      if (out.length >= 200) break;
    }
    return { listings: out };
  });

  app.patch('/api/admin/marketplace/:id', { schema: patchListing }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, ADMIN_TEXTS.listingNotFound);
    const status = request.body.status;
    if (status !== 'blocked' && status !== 'active') fail(BAD_VALUE);
    const found = await listingWithOwner(db, id);
    if (!found) fail(ADMIN_TEXTS.listingNotFound, 404);
    // Taken once and used for both the stored row and the answer, so updated_at is the same in
    // each.
    const now = nowIso();
    const action = status === 'blocked' ? 'Объявление заблокировано' : 'Объявление восстановлено';
    await auditedChange(db, admin, action, { type: 'listing', id }, (trx) =>
      setListingStatus(trx, id, status, now),
    );
    // The listing read before the change is overlaid with the two columns setListingStatus writes,
    // which saves a second query.
    return {
      listing: moderatedListingRecord({ ...found.listing, status, updated_at: now }, found.owner, admin.id),
    };
  });

  // -- Catalogue

  app.get('/api/admin/catalog', { schema: getCatalog }, async (request) => {
    await requireAdmin(request);
    return flatCatalog(db);
  });

  /** Moods and groups are told apart by their titles, compared without regard to case. */
  async function assertTitleFree(table: 'moods' | 'wish_groups', title: string, exceptId?: string) {
    // Comparison happens here and not in SQL, through titleKey: " Кино" and "кино" clash. On
    // creation exceptId is undefined and exempts no row; on a change it lets an entry keep its own
    // title or alter only its case.
    const rows = await titlesOf(db, table);
    if (rows.some((row) => row.id !== exceptId && titleKey(row.title) === titleKey(title)))
      fail(table === 'moods' ? 'Такое настроение уже есть.' : 'Такая категория уже есть.', 409);
  }

  async function assertWishTitleFree(key: string, exceptId?: string) {
    // The key is looked up without a group, so a wish title is unique across the whole catalogue,
    // not just within its group.
    const clash = await wishWithKey(db, key);
    if (clash && clash.id !== exceptId) fail('Такое желание уже есть в каталоге.', 409);
  }

  async function readGroupId(value: string | undefined): Promise<string> {
    // A missing, malformed or unknown group gives the same message. The value comes from the body,
    // so unlike a path id it is not reported with 404.
    if (value === undefined || !UUID_PATTERN.test(value)) fail(GROUP_NOT_FOUND);
    const group = await findGroup(db, value);
    if (!group) fail(GROUP_NOT_FOUND);
    return group.id;
  }

  app.post('/api/admin/moods', { schema: postMood }, async (request) => {
    const admin = await requireAdmin(request);
    const fields = readMoodFields(request.body);
    await assertTitleFree('moods', fields.title);
    // The picture path comes from the emoji's first code point: "☕" is U+2615, so moodCode gives
    // "2615". The position is one past the current last mood.
    const row = {
      id: newId(),
      ...fields,
      image_path: moodImagePath(moodCode(fields.emoji)),
      position: await nextPosition(db, 'moods'),
      active: 1 as const,
      created_at: nowIso(),
    };
    await auditedChange(db, admin, 'Настроение добавлено', { type: 'mood', id: row.id }, (trx) =>
      insertMood(trx, row),
    );
    return {
      mood: {
        id: row.id,
        emoji: row.emoji,
        title: row.title,
        description: row.description,
        active: true,
        imagePath: row.image_path,
      },
    };
  });

  app.patch('/api/admin/moods/:id', { schema: patchMood }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, ADMIN_TEXTS.moodNotFound);
    const fields = readMoodFields(request.body);
    const mood = await findMood(db, id);
    if (!mood) fail(ADMIN_TEXTS.moodNotFound, 404);
    await assertTitleFree('moods', fields.title, id);
    // An unchanged emoji keeps its stored picture path; a new emoji gets a newly derived one. When
    // the body has no active, activeFlag adds no key and the column stays as it was.
    const change = {
      ...fields,
      image_path: fields.emoji === mood.emoji ? mood.image_path : moodImagePath(moodCode(fields.emoji)),
      ...activeFlag(request.body.active),
    };
    await auditedChange(db, admin, 'Настроение изменено', { type: 'mood', id }, (trx) =>
      updateMood(trx, id, change),
    );
    // Lets the change win over the old row, so an omitted active is answered from the stored
    // value.
    const saved = { ...mood, ...change };
    return {
      mood: {
        id,
        emoji: saved.emoji,
        title: saved.title,
        description: saved.description,
        active: saved.active === 1,
        imagePath: saved.image_path,
      },
    };
  });

  app.post('/api/admin/wishes', { schema: postWish }, async (request) => {
    const admin = await requireAdmin(request);
    const title = readTitle(request.body.title);
    const groupId = await readGroupId(request.body.groupId);
    await assertWishTitleFree(titleKey(title));
    // title_key must come from titleKey, as the clash check above searches by that same form. The
    // position counts within the chosen group only.
    const row = {
      id: newId(),
      group_id: groupId,
      title,
      title_key: titleKey(title),
      position: await nextPosition(db, 'wishes', groupId),
      active: 1 as const,
      created_at: nowIso(),
    };
    await auditedChange(db, admin, 'Желание добавлено', { type: 'wish', id: row.id }, (trx) =>
      insertWish(trx, row),
    );
    return { wish: { id: row.id, title, active: true, group_id: groupId } };
  });

  app.patch('/api/admin/wishes/:id', { schema: patchWish }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, ADMIN_TEXTS.wishNotFound);
    const title = readTitle(request.body.title);
    const wish = await findWish(db, id);
    if (!wish) fail(ADMIN_TEXTS.wishNotFound, 404);
    // Omitting groupId keeps the wish where it is; a given one must name an existing group.
    const groupId =
      request.body.groupId === undefined ? wish.group_id : await readGroupId(request.body.groupId);
    await assertWishTitleFree(titleKey(title), id);
    // Moving into a group whose highest position is 4 stores 5. Sending the wish's current group
    // counts as no move, so its position is left alone.
    const change = {
      title,
      title_key: titleKey(title),
      group_id: groupId,
      // A wish moved to another group goes to its end.
      ...(groupId === wish.group_id ? {} : { position: await nextPosition(db, 'wishes', groupId) }),
      ...activeFlag(request.body.active),
    };
    await auditedChange(db, admin, 'Желание изменено', { type: 'wish', id }, (trx) =>
      updateWish(trx, id, change),
    );
    return { wish: { id, title, active: (change.active ?? wish.active) === 1, group_id: groupId } };
  });

  app.post('/api/admin/groups', { schema: postGroup }, async (request) => {
    const admin = await requireAdmin(request);
    const title = readTitle(request.body.title);
    await assertTitleFree('wish_groups', title);
    const position = await nextPosition(db, 'wish_groups');
    // Pictures repeat once the eight keys are used up: position 10 gives 10 % 8 = 2, which is
    // "visiting".
    const row = {
      id: newId(),
      code: null,
      title,
      image_path: groupImagePath(GROUP_PICTURES[position % GROUP_PICTURES.length]),
      position,
      active: 1 as const,
      created_at: nowIso(),
    };
    await auditedChange(db, admin, 'Категория добавлена', { type: 'group', id: row.id }, (trx) =>
      insertGroup(trx, row),
    );
    return { group: { id: row.id, title, active: true, imagePath: row.image_path } };
  });

  app.patch('/api/admin/groups/:id', { schema: patchGroup }, async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, GROUP_NOT_FOUND);
    const title = readTitle(request.body.title);
    const group = await findGroup(db, id);
    if (!group) fail(GROUP_NOT_FOUND, 404);
    await assertTitleFree('wish_groups', title, id);
    // Only the title and the flag can change; the picture and position given at creation stay, so
    // the answer takes imagePath from the row read earlier.
    const change = { title, ...activeFlag(request.body.active) };
    await auditedChange(db, admin, 'Категория изменена', { type: 'group', id }, (trx) =>
      updateGroup(trx, id, change),
    );
    return {
      group: { id, title, active: (change.active ?? group.active) === 1, imagePath: group.image_path ?? '' },
    };
  });

  // -- History

  app.get('/api/admin/audit', { schema: getAudit }, async (request) => {
    await requireAdmin(request);
    return { events: await latestEvents(db) };
  });
}
