// Checks a received upload and removes its metadata before it is stored. The type comes from
// the file's first bytes; photos must decode structurally and stay within the pixel budget.
import fs from 'node:fs/promises';
import { fail } from '../../http/validate.ts';
import { PIXEL_BUDGET, type UploadKind } from './kinds.ts';
import { photoSize } from './photo-size.ts';
import { type Sniffed, sniff } from './sniff.ts';
import { stripIsoFile, stripWebmFile } from './strip-files.ts';
import { MalformedFile, stripMetadata } from './strip-metadata.ts';

export const PHOTO_TOO_LARGE = 'Фотография слишком большая: до 50 мегапикселей.';
export const PHOTO_BROKEN = 'Не удалось прочитать фотографию: файл повреждён.';

const PHOTOS = new Set<Sniffed>(['image/jpeg', 'image/png', 'image/webp', 'image/heic']);
const ISO = new Set<Sniffed>(['video/mp4', 'video/quicktime', 'audio/mp4']);

async function head(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(64);
    const { bytesRead } = await handle.read(buffer, 0, 64, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function preparePhoto(type: Sniffed, file: string): Promise<void> {
  // Photos are at most 10 MB: they are checked and rewritten in memory.
  const bytes = await fs.readFile(file);
  const size = photoSize(type, bytes);
  if (!size) fail(PHOTO_BROKEN, 415);
  if (size.width * size.height > PIXEL_BUDGET) fail(PHOTO_TOO_LARGE);
  let stripped: Uint8Array;
  try {
    stripped = stripMetadata(type, bytes);
  } catch (error) {
    if (error instanceof MalformedFile) fail(PHOTO_BROKEN, 415);
    throw error;
  }
  await fs.writeFile(file, stripped);
}

/** Decides the stored type of the upload in `file` and strips the file in place. */
export async function prepareUpload(kind: UploadKind, file: string): Promise<string> {
  const sniffed = sniff(await head(file));
  const type = sniffed ? kind.accept[sniffed] : undefined;
  if (!sniffed || !type) fail(kind.wrongType, 415);
  if (PHOTOS.has(sniffed)) {
    await preparePhoto(sniffed, file);
    return type;
  }
  try {
    if (ISO.has(sniffed)) await stripIsoFile(file);
    else if (sniffed === 'video/webm') await stripWebmFile(file);
  } catch (error) {
    // The header said one format, the structure does not follow it: not a file we can serve.
    if (error instanceof MalformedFile) fail(kind.wrongType, 415);
    throw error;
  }
  return type;
}
