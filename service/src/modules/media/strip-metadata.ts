// Removes EXIF (with GPS), XMP and text metadata from uploads without re-encoding them: photos
// are stored as the phone made them, only without the data that could reveal a place.
// - JPEG: every APP segment but JFIF, ICC and Adobe goes (EXIF, XMP, IPTC, JUMBF …), with
//   comments and anything after the end marker; a non-default EXIF orientation is kept in a
//   fresh EXIF block holding that one tag, so photos stay upright.
// - PNG: eXIf, tEXt, zTXt, iTXt and tIME chunks go, and anything after IEND.
// - WebP: EXIF and "XMP " chunks go and the extended header's flags follow.
// - HEIC: the bytes of EXIF and XMP items are overwritten with zeros (offsets stay valid).
// - MP4/MOV: user-data, metadata and uuid (XMP) boxes at the top and anywhere in the movie's
//   tracks (where phones write the recording place) become zero-filled "free" boxes of the same
//   size, so no offset inside the file changes; padding is zeroed too.
// - WebM: tags and attachments become zero-filled Void elements (strip-files.ts).
// A file whose structure does not parse throws MalformedFile; the upload is then refused.
import zlib from 'node:zlib';

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}
function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}
function u32le(b: Uint8Array, at: number): number {
  return b[at] + (b[at + 1] << 8) + (b[at + 2] << 16) + ((b[at + 3] << 24) >>> 0);
}
function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}
function readUint(b: Uint8Array, at: number, size: number): number {
  let v = 0;
  for (let i = 0; i < size; i++) v = v * 256 + b[at + i];
  return v;
}

class MalformedFile extends Error {}

// -- JPEG

function exifOrientation(segment: Uint8Array): number | undefined {
  // segment: marker (2) length (2) "Exif\0\0" TIFF…
  const tiff = 10;
  if (segment.length < tiff + 8 || ascii(segment, 4, 6) !== 'Exif\0\0') return undefined;
  const little = ascii(segment, tiff, 2) === 'II';
  const r16 = (at: number) => (little ? segment[at] + (segment[at + 1] << 8) : u16be(segment, at));
  const r32 = (at: number) => (little ? u32le(segment, at) : u32be(segment, at));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > segment.length) return undefined;
  const count = r16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > segment.length) return undefined;
    if (r16(entry) === 0x0112) {
      const value = r16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

function orientationSegment(orientation: number): Uint8Array {
  const out = new Uint8Array(34);
  out.set([0xff, 0xe1, 0x00, 0x20], 0);
  out.set([0x45, 0x78, 0x69, 0x66, 0x00, 0x00], 4); // "Exif\0\0"
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], 10); // big-endian TIFF, IFD0 at 8
  out.set([0x00, 0x01], 18); // one entry
  out.set([0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], 20);
  out.set([0x00, 0x00, 0x00, 0x00], 30); // no next IFD
  return out;
}

function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** APP segments a decoder needs: JFIF, the colour profile and Adobe's colour transform. */
function keepsAppSegment(marker: number, segment: Uint8Array): boolean {
  if (marker === 0xe0 || marker === 0xee) return true;
  return marker === 0xe2 && ascii(segment, 4, 12) === 'ICC_PROFILE\0';
}

/** End of the entropy-coded data that starts at `at`: the next marker that is not a restart. */
function scanEnd(bytes: Uint8Array, at: number): number {
  let j = at;
  for (;;) {
    j = bytes.indexOf(0xff, j);
    if (j < 0 || j + 1 >= bytes.length) throw new MalformedFile('jpeg scan without end');
    const next = bytes[j + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) j += 2;
    else if (next === 0xff) j += 1;
    else return j;
  }
}

/**
 * Keeps only what the picture needs, up to its end marker: anything after it (a second picture,
 * a motion clip) goes, and so do EXIF, XMP, IPTC, comments and every APP segment a decoder does
 * not use (APP11 JUMBF, APP2 multi-picture …). A file without a frame, a scan and an end refuses.
 */
export function stripJpeg(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let insertAt = 1;
  let orientation: number | undefined;
  let frame = false;
  let scan = false;
  let ended = false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new MalformedFile('jpeg segment');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      parts.push(bytes.subarray(at, at + 2));
      ended = true;
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new MalformedFile('jpeg length');
    const end = at + 2 + u16be(bytes, at + 2);
    if (end > bytes.length) throw new MalformedFile('jpeg segment length');
    const segment = bytes.subarray(at, end);
    if (marker === 0xda) {
      if (!frame) throw new MalformedFile('jpeg scan before frame');
      const data = scanEnd(bytes, end);
      if (data === end) throw new MalformedFile('jpeg empty scan');
      parts.push(bytes.subarray(at, data));
      scan = true;
      at = data;
      continue;
    }
    if (isFrameMarker(marker)) frame = true;
    if (marker === 0xe1) orientation ??= exifOrientation(segment);
    else if (marker >= 0xe0 && marker <= 0xef) {
      if (keepsAppSegment(marker, segment)) {
        parts.push(segment);
        if (marker === 0xe0 && parts.length === 2) insertAt = 2;
      }
    } else if (marker !== 0xfe) parts.push(segment);
    at = end;
  }
  if (!frame || !scan || !ended) throw new MalformedFile('jpeg incomplete');
  if (orientation !== undefined && orientation !== 1)
    parts.splice(insertAt, 0, orientationSegment(orientation));
  return Buffer.concat(parts);
}

// -- PNG

const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

/** Keeps the picture's chunks up to IEND; refuses a file without IHDR, IDAT and IEND or with a bad checksum. */
export function stripPng(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  let data = false;
  let ended = false;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) throw new MalformedFile('png chunk');
    if ((at === 8) !== (type === 'IHDR')) throw new MalformedFile('png header');
    if (zlib.crc32(bytes.subarray(at + 4, end - 4)) !== u32be(bytes, end - 4))
      throw new MalformedFile('png checksum');
    if (type === 'IDAT') data = true;
    if (!PNG_DROPPED.has(type)) parts.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!data || !ended) throw new MalformedFile('png incomplete');
  return Buffer.concat(parts);
}

// -- WebP

export function stripWebp(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = ascii(bytes, at, 4);
    const size = u32le(bytes, at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > bytes.length) throw new MalformedFile('webp chunk');
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = Buffer.from(bytes.subarray(at, Math.min(end, bytes.length)));
      if (type === 'VP8X' && chunk.length > 8) chunk[8] &= ~0x0c;
      parts.push(chunk);
    }
    at = end;
  }
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'ascii');
  return Buffer.concat([header, body]);
}

// -- ISO-BMFF (MP4, MOV, HEIC)

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins (after size, type and any large size). */
  content: number;
  end: number;
}

function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(bytes, at);
    let content = at + 8;
    if (size === 1) {
      if (at + 16 > to) throw new MalformedFile('box size');
      size = readUint(bytes, at + 8, 8);
      content = at + 16;
    } else if (size === 0) size = to - at;
    if (size < content - at || at + size > to) throw new MalformedFile('box bounds');
    out.push({ type: ascii(bytes, at + 4, 4), start: at, content, end: at + size });
    at += size;
  }
  return out;
}

/** Turns a box into padding: its type becomes "free" and its content zeros. */
function renameToFree(bytes: Uint8Array, box: Box): void {
  bytes.set([0x66, 0x72, 0x65, 0x65], box.start + 4);
  bytes.fill(0, box.content, box.end);
}

// Boxes holding other boxes that may carry user data (the recording place, XMP, maker notes).
const MOVIE_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'edts', 'dinf', 'stbl', 'mvex']);
const METADATA_BOXES = new Set(['udta', 'meta', 'uuid', 'free', 'skip']);

/** Blanks metadata inside a movie box held in `bytes` (from `box.content` to `box.end`). */
export function stripMovieBox(bytes: Uint8Array, box: Box): void {
  for (const child of boxes(bytes, box.content, box.end)) {
    if (METADATA_BOXES.has(child.type)) renameToFree(bytes, child);
    else if (MOVIE_CONTAINERS.has(child.type)) stripMovieBox(bytes, child);
  }
}

export function stripMp4(input: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input);
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (METADATA_BOXES.has(top.type)) renameToFree(bytes, top);
    else if (top.type === 'moov') stripMovieBox(bytes, top);
  }
  return bytes;
}

function metadataItemIds(bytes: Uint8Array, iinf: Box): Set<number> {
  const ids = new Set<number>();
  const version = bytes[iinf.content];
  const first = iinf.content + 4 + (version === 0 ? 2 : 4);
  for (const infe of boxes(bytes, first, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = bytes[infe.content];
    if (v < 2) continue;
    let at = infe.content + 4;
    const id = v === 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += (v === 2 ? 2 : 4) + 2;
    const itemType = ascii(bytes, at, 4);
    at += 4;
    if (itemType === 'Exif') ids.add(id);
    if (itemType === 'mime') {
      const nameEnd = bytes.indexOf(0, at);
      const typeEnd = nameEnd < 0 ? -1 : bytes.indexOf(0, nameEnd + 1);
      const contentType = typeEnd < 0 ? '' : ascii(bytes, nameEnd + 1, typeEnd - nameEnd - 1);
      if (/xmp|rdf\+xml/i.test(contentType)) ids.add(id);
    }
  }
  return ids;
}

export function stripHeif(input: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input);
  const top = boxes(bytes, 0, bytes.length);
  const meta = top.find((b) => b.type === 'meta');
  if (!meta) return bytes;
  const children = boxes(bytes, meta.content + 4, meta.end);
  const iinf = children.find((b) => b.type === 'iinf');
  const iloc = children.find((b) => b.type === 'iloc');
  const idat = children.find((b) => b.type === 'idat');
  if (!iinf || !iloc) return bytes;
  const wanted = metadataItemIds(bytes, iinf);
  if (wanted.size === 0) return bytes;

  const version = bytes[iloc.content];
  let at = iloc.content + 4;
  const offsetSize = bytes[at] >> 4;
  const lengthSize = bytes[at] & 0x0f;
  const baseOffsetSize = bytes[at + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1] & 0x0f : 0;
  at += 2;
  const itemCount = version < 2 ? u16be(bytes, at) : u32be(bytes, at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < itemCount; i++) {
    const id = version < 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = u16be(bytes, at) & 0x0f;
      at += 2;
    }
    at += 2; // data reference index
    const base = readUint(bytes, at, baseOffsetSize);
    at += baseOffsetSize;
    const extents = u16be(bytes, at);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = readUint(bytes, at, offsetSize);
      at += offsetSize;
      const length = readUint(bytes, at, lengthSize);
      at += lengthSize;
      if (!wanted.has(id)) continue;
      const origin = method === 1 && idat ? idat.content : 0;
      const from = origin + base + offset;
      const to = length === 0 ? bytes.length : from + length;
      if (method > 1 || to > bytes.length) throw new MalformedFile('heif extent');
      bytes.fill(0, from, to);
    }
    if (at > iloc.end) throw new MalformedFile('iloc');
  }
  return bytes;
}

export function stripMetadata(type: string, bytes: Uint8Array): Uint8Array {
  switch (type) {
    case 'image/jpeg':
      return stripJpeg(bytes);
    case 'image/png':
      return stripPng(bytes);
    case 'image/webp':
      return stripWebp(bytes);
    case 'image/heic':
      return stripHeif(bytes);
    case 'video/mp4':
    case 'video/quicktime':
    case 'audio/mp4':
      return stripMp4(bytes);
    default:
      return bytes;
  }
}

export { type Box, MalformedFile, METADATA_BOXES };
