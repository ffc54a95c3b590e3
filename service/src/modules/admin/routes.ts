// Administration under /api/admin, for role "admin" only: members, reports, listings, the
// catalogue and the history. Every successful change writes one audit event in the same
// transaction.
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { requireAdmin, revokeSessionsOf } from '../../http/session.ts';
import { bodyObject, fail } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { groupImagePath, moodImagePath } from '../../seed/catalog-data.ts';
import { contains, listingRecord, listingsWithOwner, splitOwner } from '../marketplace/listing.ts';
import type { ListingRow } from '../marketplace/tables.ts';
import { findSocial, socialOfMany } from '../social/state-store.ts';
import { audit, latestEvents } from './audit.ts';
import {
  flatCatalog,
  GROUP_NOT_FOUND,
  moodCode,
  nextPosition,
  readActive,
  readMoodFields,
  readTitle,
  titleKey,
} from './catalog.ts';
import { memberRecord } from './members.ts';

const PAGE_SIZE = 50;
const BAD_VALUE = 'Недопустимое значение.';
const USER_NOT_FOUND = 'Пользователь не найден.';
const MEMBER_STATUSES = new Set(['active', 'pending_email', 'suspended']);
const LISTING_STATUSES = new Set(['active', 'hidden', 'sold', 'blocked']);
// Keys of the seeded wish pictures, given to new groups by position.
const GROUP_PICTURES = ['chat', 'food', 'visiting', 'party', 'walk', 'love', 'games', 'travel'];

function text(query: unknown, key: string): string {
  const value = (query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

function idOf(id: string, message: string): string {
  if (!UUID_PATTERN.test(id)) fail(message, 404);
  return id;
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // -- Members

  app.get('/api/admin/users', async (request) => {
    await requireAdmin(request);
    const q = text(request.query, 'q');
    const status = text(request.query, 'status');
    if (status && !MEMBER_STATUSES.has(status)) fail(BAD_VALUE);
    const page = Number.parseInt(text(request.query, 'page'), 10);
    const from = (Number.isInteger(page) && page >= 1 ? page - 1 : 0) * PAGE_SIZE;
    let query = db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .orderBy('created_at', 'desc')
      .orderBy('id');
    if (status) query = query.where('status', '=', status as 'active');
    // Names are matched here rather than in SQL so that Cyrillic ignores case on both engines.
    const matching = (await query.execute()).filter((u) => !q || contains(u.name, q) || contains(u.email, q));
    const ids = matching.slice(from, from + PAGE_SIZE).map((u) => u.id);
    if (ids.length === 0) return { users: [] };
    const [rows, socials] = await Promise.all([
      db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
      socialOfMany(db, ids),
    ]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return {
      users: ids.map((id) =>
        memberRecord(byId.get(id)!, socials.get(id) ?? null, app.settings.socialEnabled),
      ),
    };
  });

  app.patch<{ Params: { id: string } }>('/api/admin/users/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, USER_NOT_FOUND);
    const body = bodyObject(request.body);
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) fail(USER_NOT_FOUND, 404);
    if (user.id === admin.id) fail('Нельзя изменить собственный аккаунт.');
    if (user.role === 'admin') fail('Нельзя изменить другого администратора.', 403);
    const keys = Object.keys(body);
    if (keys.length !== 1) fail(BAD_VALUE);
    await inTransaction(db, async (trx) => {
      if ('profileVisibility' in body) {
        if (body.profileVisibility !== 'hidden' && body.profileVisibility !== 'visible') fail(BAD_VALUE);
        const hide = body.profileVisibility === 'hidden';
        await trx
          .updateTable('users')
          .set({
            profile_visibility: hide ? 'hidden' : 'visible',
            moderator_hidden: hide ? 1 : 0,
            updated_at: nowIso(),
          })
          .where('id', '=', id)
          .execute();
        await audit(
          trx,
          admin,
          hide ? 'Анкета скрыта модератором' : 'Анкета показана модератором',
          'user',
          id,
        );
      } else if ('status' in body) {
        if (body.status !== 'suspended' && body.status !== 'active') fail(BAD_VALUE);
        if (user.status === 'pending_email') fail('Аккаунт ещё не подтвердил email.');
        await trx
          .updateTable('users')
          .set({ status: body.status, updated_at: nowIso() })
          .where('id', '=', id)
          .execute();
        // A suspended member is signed out everywhere at once.
        if (body.status === 'suspended') await revokeSessionsOf(trx, id);
        await audit(
          trx,
          admin,
          body.status === 'suspended' ? 'Аккаунт приостановлен' : 'Аккаунт возобновлён',
          'user',
          id,
        );
      } else fail(BAD_VALUE);
    });
    const updated = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { user: memberRecord(updated, await findSocial(db, id), app.settings.socialEnabled) };
  });

  // -- Reports

  app.get('/api/admin/reports', async (request) => {
    await requireAdmin(request);
    const rows = await db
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
    return { reports: rows };
  });

  app.patch<{ Params: { id: string } }>('/api/admin/reports/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, 'Жалоба не найдена.');
    const report = await db
      .selectFrom('reports')
      .select(['id', 'handled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) fail('Жалоба не найдена.', 404);
    if (!report.handled_at) {
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('reports')
          .set({ handled_at: nowIso(), handled_by: admin.id })
          .where('id', '=', id)
          .execute();
        await audit(trx, admin, 'Жалоба обработана', 'report', id);
      });
    }
    return { ok: true };
  });

  // -- Listings

  async function listingWithOwner(id: string) {
    const row = await listingsWithOwner(db).where('listings.id', '=', id).executeTakeFirst();
    return row && splitOwner(row);
  }

  app.get('/api/admin/marketplace', async (request) => {
    const admin = await requireAdmin(request);
    const q = text(request.query, 'q');
    const status = text(request.query, 'status');
    if (status && !LISTING_STATUSES.has(status)) fail(BAD_VALUE);
    let query = listingsWithOwner(db).orderBy('listings.created_at', 'desc');
    if (status) query = query.where('listings.status', '=', status as ListingRow['status']);
    const out = [];
    for (const row of await query.execute()) {
      if (q && !contains(row.title, q) && !contains(row.owner_name, q) && !contains(row.owner_email, q))
        continue;
      const { listing, owner } = splitOwner(row);
      out.push(listingRecord(listing, owner, admin.id, true));
      if (out.length >= 200) break;
    }
    return { listings: out };
  });

  app.patch<{ Params: { id: string } }>('/api/admin/marketplace/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, 'Объявление не найдено.');
    const status = bodyObject(request.body).status;
    if (status !== 'blocked' && status !== 'active') fail(BAD_VALUE);
    const found = await listingWithOwner(id);
    if (!found) fail('Объявление не найдено.', 404);
    const now = nowIso();
    await inTransaction(db, async (trx) => {
      await trx.updateTable('listings').set({ status, updated_at: now }).where('id', '=', id).execute();
      await audit(
        trx,
        admin,
        status === 'blocked' ? 'Объявление заблокировано' : 'Объявление восстановлено',
        'listing',
        id,
      );
    });
    return {
      listing: listingRecord({ ...found.listing, status, updated_at: now }, found.owner, admin.id, true),
    };
  });

  // -- Catalogue

  app.get('/api/admin/catalog', async (request) => {
    await requireAdmin(request);
    return flatCatalog(db);
  });

  /** Moods and groups are told apart by their titles, compared without regard to case. */
  async function assertTitleFree(table: 'moods' | 'wish_groups', title: string, exceptId?: string) {
    const rows = await db.selectFrom(table).select(['id', 'title']).execute();
    if (rows.some((row) => row.id !== exceptId && titleKey(row.title) === titleKey(title)))
      fail(table === 'moods' ? 'Такое настроение уже есть.' : 'Такая категория уже есть.', 409);
  }

  app.post('/api/admin/moods', async (request) => {
    const admin = await requireAdmin(request);
    const fields = readMoodFields(bodyObject(request.body));
    await assertTitleFree('moods', fields.title);
    const row = {
      id: newId(),
      ...fields,
      image_path: moodImagePath(moodCode(fields.emoji)),
      position: await nextPosition(db, 'moods'),
      active: 1 as const,
      created_at: nowIso(),
    };
    await inTransaction(db, async (trx) => {
      await trx.insertInto('moods').values(row).execute();
      await audit(trx, admin, 'Настроение добавлено', 'mood', row.id);
    });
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

  app.patch<{ Params: { id: string } }>('/api/admin/moods/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, 'Настроение не найдено.');
    const body = bodyObject(request.body);
    const fields = readMoodFields(body);
    const active = readActive(body);
    const mood = await db.selectFrom('moods').selectAll().where('id', '=', id).executeTakeFirst();
    if (!mood) fail('Настроение не найдено.', 404);
    await assertTitleFree('moods', fields.title, id);
    const change = {
      ...fields,
      image_path: fields.emoji === mood.emoji ? mood.image_path : moodImagePath(moodCode(fields.emoji)),
      ...(active === undefined ? {} : { active: active ? (1 as const) : (0 as const) }),
    };
    await inTransaction(db, async (trx) => {
      await trx.updateTable('moods').set(change).where('id', '=', id).execute();
      await audit(trx, admin, 'Настроение изменено', 'mood', id);
    });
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

  async function assertWishTitleFree(key: string, exceptId?: string) {
    const clash = await db.selectFrom('wishes').select('id').where('title_key', '=', key).executeTakeFirst();
    if (clash && clash.id !== exceptId) fail('Такое желание уже есть в каталоге.', 409);
  }

  async function readGroupId(value: unknown): Promise<string> {
    if (typeof value !== 'string' || !UUID_PATTERN.test(value)) fail(GROUP_NOT_FOUND);
    const group = await db.selectFrom('wish_groups').select('id').where('id', '=', value).executeTakeFirst();
    if (!group) fail(GROUP_NOT_FOUND);
    return group.id;
  }

  app.post('/api/admin/wishes', async (request) => {
    const admin = await requireAdmin(request);
    const body = bodyObject(request.body);
    const title = readTitle(body);
    const groupId = await readGroupId(body.groupId);
    await assertWishTitleFree(titleKey(title));
    const row = {
      id: newId(),
      group_id: groupId,
      title,
      title_key: titleKey(title),
      position: await nextPosition(db, 'wishes', groupId),
      active: 1 as const,
      created_at: nowIso(),
    };
    await inTransaction(db, async (trx) => {
      await trx.insertInto('wishes').values(row).execute();
      await audit(trx, admin, 'Желание добавлено', 'wish', row.id);
    });
    return { wish: { id: row.id, title, active: true, group_id: groupId } };
  });

  app.patch<{ Params: { id: string } }>('/api/admin/wishes/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, 'Желание не найдено.');
    const body = bodyObject(request.body);
    const title = readTitle(body);
    const active = readActive(body);
    const wish = await db.selectFrom('wishes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!wish) fail('Желание не найдено.', 404);
    const groupId = body.groupId === undefined ? wish.group_id : await readGroupId(body.groupId);
    await assertWishTitleFree(titleKey(title), id);
    const change = {
      title,
      title_key: titleKey(title),
      group_id: groupId,
      // A wish moved to another group goes to its end.
      ...(groupId === wish.group_id ? {} : { position: await nextPosition(db, 'wishes', groupId) }),
      ...(active === undefined ? {} : { active: active ? (1 as const) : (0 as const) }),
    };
    await inTransaction(db, async (trx) => {
      await trx.updateTable('wishes').set(change).where('id', '=', id).execute();
      await audit(trx, admin, 'Желание изменено', 'wish', id);
    });
    return { wish: { id, title, active: (change.active ?? wish.active) === 1, group_id: groupId } };
  });

  app.post('/api/admin/groups', async (request) => {
    const admin = await requireAdmin(request);
    const title = readTitle(bodyObject(request.body));
    await assertTitleFree('wish_groups', title);
    const position = await nextPosition(db, 'wish_groups');
    const row = {
      id: newId(),
      code: null,
      title,
      image_path: groupImagePath(GROUP_PICTURES[position % GROUP_PICTURES.length]),
      position,
      active: 1 as const,
      created_at: nowIso(),
    };
    await inTransaction(db, async (trx) => {
      await trx.insertInto('wish_groups').values(row).execute();
      await audit(trx, admin, 'Категория добавлена', 'group', row.id);
    });
    return { group: { id: row.id, title, active: true, imagePath: row.image_path } };
  });

  app.patch<{ Params: { id: string } }>('/api/admin/groups/:id', async (request) => {
    const admin = await requireAdmin(request);
    const id = idOf(request.params.id, GROUP_NOT_FOUND);
    const body = bodyObject(request.body);
    const title = readTitle(body);
    const active = readActive(body);
    const group = await db.selectFrom('wish_groups').selectAll().where('id', '=', id).executeTakeFirst();
    if (!group) fail(GROUP_NOT_FOUND, 404);
    await assertTitleFree('wish_groups', title, id);
    const change = {
      title,
      ...(active === undefined ? {} : { active: active ? (1 as const) : (0 as const) }),
    };
    await inTransaction(db, async (trx) => {
      await trx.updateTable('wish_groups').set(change).where('id', '=', id).execute();
      await audit(trx, admin, 'Категория изменена', 'group', id);
    });
    return {
      group: { id, title, active: (change.active ?? group.active) === 1, imagePath: group.image_path ?? '' },
    };
  });

  // -- History

  app.get('/api/admin/audit', async (request) => {
    await requireAdmin(request);
    return { events: await latestEvents(db) };
  });
}
