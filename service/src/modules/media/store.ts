// Media rows and files. The bytes live in DATA_DIR/media/<id>; the id is a random UUID, so no
// part of a path ever comes from outside input.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';

export const MEDIA_PREFIX = '/api/media/';
const MEDIA_PATH = /^\/api\/media\/([0-9a-fA-F-]{36})$/;

export function mediaFolder(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function mediaFile(dataDir: string, id: string): string {
  if (!UUID_PATTERN.test(id)) throw new Error('not a media id');
  return path.join(mediaFolder(dataDir), id);
}

export function mediaPathOf(id: string): string {
  return `${MEDIA_PREFIX}${id}`;
}

/** The media id of a media path ("/api/media/<uuid>", letters in any case), or null. */
export function mediaIdOf(text: string): string | null {
  const match = MEDIA_PATH.exec(text);
  if (!match) return null;
  const id = match[1].toLowerCase();
  return UUID_PATTERN.test(id) ? id : null;
}

export async function findMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The media of `ownerId` among `ids` of one kind. */
export async function ownMediaIds(
  db: Db,
  ownerId: string,
  kind: MediaRow['kind'],
  ids: string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('media')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('kind', '=', kind)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function storeMedia(
  db: Db,
  dataDir: string,
  upload: { ownerId: string; kind: MediaRow['kind']; contentType: string; bytes: Uint8Array },
): Promise<MediaRow> {
  const id = newId();
  const file = mediaFile(dataDir, id);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, upload.bytes, { flag: 'wx', mode: 0o600 });
  const row: MediaRow = {
    id,
    owner_id: upload.ownerId,
    kind: upload.kind,
    content_type: upload.contentType,
    size: upload.bytes.length,
    created_at: nowIso(),
  };
  try {
    await db.insertInto('media').values(row).execute();
  } catch (error) {
    await fs.rm(file, { force: true });
    throw error;
  }
  return row;
}

/** Stores a received file as a new medium: moved into the media folder, then recorded. */
export async function storeMediaFile(
  db: Db,
  dataDir: string,
  upload: { ownerId: string; kind: MediaRow['kind']; contentType: string; file: string },
): Promise<MediaRow> {
  const id = newId();
  const file = mediaFile(dataDir, id);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const { size } = await fs.stat(upload.file);
  await fs.rename(upload.file, file);
  const row: MediaRow = {
    id,
    owner_id: upload.ownerId,
    kind: upload.kind,
    content_type: upload.contentType,
    size,
    created_at: nowIso(),
  };
  try {
    await db.insertInto('media').values(row).execute();
  } catch (error) {
    await fs.rm(file, { force: true });
    throw error;
  }
  return row;
}
