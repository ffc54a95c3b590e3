// Files nobody needs any more. An upload that nothing references a day after it was made goes,
// row and file: that covers photos uploaded for a listing never saved, the photos of deleted
// listings, replaced avatars and gallery photos, old music tracks and the media of deleted
// messages. Temporary upload files older than any request can last, and media files without a
// row (a crash between the two writes), go as well.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { parseJsonObject } from '../../db/values.ts';
import { UUID_PATTERN } from '../../ids.ts';
import { temporaryFolder } from './receive.ts';
import { mediaFile, mediaFolder, mediaIdOf } from './store.ts';
import '../chat/tables.ts';
import '../marketplace/tables.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const TEMPORARY_MS = 60 * 60 * 1000;
const BATCH = 500;

function addPath(ids: Set<string>, value: unknown): void {
  if (typeof value !== 'string') return;
  const id = mediaIdOf(value);
  if (id) ids.add(id);
}

/** Every media id that a profile, a track, a message or a listing points at. */
async function referencedMedia(db: Kysely<Database>): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const user of await db.selectFrom('users').select(['profile', 'music_url']).execute()) {
    const profile = parseJsonObject(user.profile);
    addPath(ids, profile.avatar);
    if (Array.isArray(profile.gallery)) for (const photo of profile.gallery) addPath(ids, photo);
    addPath(ids, user.music_url);
  }
  const messages = await db
    .selectFrom('messages')
    .select('media_id')
    .where('media_id', 'is not', null)
    .where('deleted_at', 'is', null)
    .execute();
  for (const m of messages) if (m.media_id) ids.add(m.media_id);
  for (const listing of await db.selectFrom('listings').select('photos').execute()) {
    try {
      const photos: unknown = JSON.parse(listing.photos);
      if (Array.isArray(photos)) for (const photo of photos) addPath(ids, photo);
    } catch {
      // A listing whose photos do not parse references nothing.
    }
  }
  return ids;
}

async function oldFiles(folder: string, olderThan: number): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < olderThan) out.push(name);
  }
  return out;
}

/** Removes unreferenced media older than a day; returns how many media went. */
export async function removeUnneededMedia(
  db: Kysely<Database>,
  dataDir: string,
  now = Date.now(),
): Promise<number> {
  const cutoff = new Date(now - DAY_MS).toISOString();
  const referenced = await referencedMedia(db);
  const candidates = await db.selectFrom('media').select('id').where('created_at', '<', cutoff).execute();
  const unneeded = candidates.map((m) => m.id).filter((id) => !referenced.has(id));
  for (let i = 0; i < unneeded.length; i += BATCH) {
    const batch = unneeded.slice(i, i + BATCH);
    // Rows first: a file without a row is only space, a row without a file a broken picture.
    await db.deleteFrom('media').where('id', 'in', batch).execute();
    for (const id of batch) await fs.rm(mediaFile(dataDir, id), { force: true });
  }
  for (const name of await oldFiles(temporaryFolder(dataDir), now - TEMPORARY_MS))
    await fs.rm(path.join(temporaryFolder(dataDir), name), { force: true });
  const strays = (await oldFiles(mediaFolder(dataDir), now - DAY_MS)).filter((name) =>
    UUID_PATTERN.test(name),
  );
  for (let i = 0; i < strays.length; i += BATCH) {
    const batch = strays.slice(i, i + BATCH);
    const rows = await db.selectFrom('media').select('id').where('id', 'in', batch).execute();
    const known = new Set(rows.map((r) => r.id));
    for (const id of batch) if (!known.has(id)) await fs.rm(mediaFile(dataDir, id), { force: true });
  }
  return unneeded.length;
}

/** Runs `removeUnneededMedia` every `everyMs` (an hour); the returned function stops it. */
export function scheduleMediaCleanUp(
  db: Kysely<Database>,
  dataDir: string,
  onError: (error: unknown) => void,
  everyMs = 60 * 60_000,
): () => void {
  const timer = setInterval(() => {
    removeUnneededMedia(db, dataDir).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
