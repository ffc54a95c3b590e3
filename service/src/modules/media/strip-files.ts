// Metadata removal for the large kinds (videos, circles, voice notes, tracks in MP4), done in
// place on the received file: only box and element headers are read, and the movie box, which
// holds the metadata and is small beside the media data, is the one part held in memory.
import fs from 'node:fs/promises';
import { type Box, MalformedFile, METADATA_BOXES, stripMovieBox } from './strip-metadata.ts';

type Handle = fs.FileHandle;

/** The movie box of a long video is a few megabytes; anything far larger is not a phone's file. */
const MAX_MOVIE_BOX = 64 * 1024 * 1024;
const ZEROS = Buffer.alloc(64 * 1024);

async function readAt(file: Handle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, at);
  return buffer.subarray(0, bytesRead);
}

async function zeroFill(file: Handle, from: number, to: number): Promise<void> {
  for (let at = from; at < to; at += ZEROS.length)
    await file.write(ZEROS, 0, Math.min(ZEROS.length, to - at), at);
}

// -- ISO-BMFF

export async function stripIsoFile(path: string): Promise<void> {
  const file = await fs.open(path, 'r+');
  try {
    const { size } = await file.stat();
    let at = 0;
    while (at + 8 <= size) {
      const head = await readAt(file, at, 16);
      let boxSize = head.readUInt32BE(0);
      let content = at + 8;
      if (boxSize === 1) {
        if (head.length < 16) throw new MalformedFile('box size');
        boxSize = Number(head.readBigUInt64BE(8));
        content = at + 16;
      } else if (boxSize === 0) boxSize = size - at;
      if (boxSize < content - at || at + boxSize > size) throw new MalformedFile('box bounds');
      const type = head.toString('latin1', 4, 8);
      if (METADATA_BOXES.has(type)) {
        await file.write(Buffer.from('free', 'latin1'), 0, 4, at + 4);
        await zeroFill(file, content, at + boxSize);
      } else if (type === 'moov') {
        if (boxSize > MAX_MOVIE_BOX) throw new MalformedFile('movie box too large');
        const movie = await readAt(file, at, boxSize);
        const box: Box = { type, start: 0, content: content - at, end: boxSize };
        stripMovieBox(movie, box);
        await file.write(movie, 0, movie.length, at);
      }
      at += boxSize;
    }
  } finally {
    await file.close();
  }
}

// -- WebM (Matroska's EBML)

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TAGS = 0x1254c367;
const ATTACHMENTS = 0x1941a469;
const VOID = 0xec;
// Children of a segment: an element of unknown size (a live recording's cluster) ends where one
// of these begins.
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  0x1549a966, // Info
  0x1654ae6b, // Tracks
  CLUSTER,
  0x1c53bb6b, // Cues
  TAGS,
  ATTACHMENTS,
  0x1043a770, // Chapters
]);

interface Element {
  id: number;
  start: number;
  /** Start of the element's data. */
  data: number;
  /** Length of the size field, kept when the element is overwritten. */
  sizeLength: number;
  /** Null for an element of unknown size. */
  size: number | null;
}

/** Reads a file through a window of 64 KB: element headers are small and mostly close together. */
class Window {
  private start = 0;
  private bytes: Buffer = Buffer.alloc(0);
  constructor(
    private readonly file: Handle,
    readonly size: number,
  ) {}
  async at(position: number, length: number): Promise<Buffer> {
    if (position < this.start || position + length > this.start + this.bytes.length) {
      this.start = position;
      this.bytes = await readAt(this.file, position, Math.max(length, 64 * 1024));
    }
    return this.bytes.subarray(position - this.start, position - this.start + length);
  }
  forget(): void {
    this.bytes = Buffer.alloc(0);
  }
}

function vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x80 >> (n - 1))) return n;
  throw new MalformedFile('ebml vint');
}

async function readElement(window: Window, at: number): Promise<Element> {
  const head = await window.at(at, 12);
  if (head.length < 2) throw new MalformedFile('ebml header');
  const idLength = vintLength(head[0]);
  if (idLength > 4 || head.length < idLength + 1) throw new MalformedFile('ebml id');
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + head[i];
  const sizeLength = vintLength(head[idLength]);
  if (head.length < idLength + sizeLength) throw new MalformedFile('ebml size');
  let size = head[idLength] & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = head[idLength + i];
    size = size * 256 + byte;
    if (byte !== 0xff) unknown = false;
  }
  const data = at + idLength + sizeLength;
  if (!unknown && data + size > window.size) throw new MalformedFile('ebml bounds');
  return { id, start: at, data, sizeLength, size: unknown ? null : size };
}

/** Overwrites an element with a Void element of the same length. */
async function toVoid(file: Handle, element: Element, end: number): Promise<void> {
  const total = end - element.start;
  const sizeLength = Math.min(8, total - 1);
  const head = Buffer.alloc(1 + sizeLength);
  head[0] = VOID;
  let value = total - 1 - sizeLength;
  for (let i = sizeLength; i >= 1; i--) {
    head[i] = value % 256;
    value = Math.floor(value / 256);
  }
  head[1] |= 0x80 >> (sizeLength - 1);
  await file.write(head, 0, head.length, element.start);
  await zeroFill(file, element.start + head.length, end);
}

/** End of an element of unknown size: where the next segment child (or the file) begins. */
async function unknownEnd(window: Window, element: Element): Promise<number> {
  let at = element.data;
  while (at < window.size) {
    const child = await readElement(window, at);
    if (SEGMENT_CHILDREN.has(child.id) || child.id === EBML_HEADER || child.id === SEGMENT) return at;
    if (child.size === null) throw new MalformedFile('ebml nested unknown size');
    at = child.data + child.size;
  }
  return window.size;
}

export async function stripWebmFile(path: string): Promise<void> {
  const file = await fs.open(path, 'r+');
  try {
    const window = new Window(file, (await file.stat()).size);
    const header = await readElement(window, 0);
    if (header.id !== EBML_HEADER || header.size === null) throw new MalformedFile('ebml start');
    let at = header.data + header.size;
    while (at < window.size) {
      const segment = await readElement(window, at);
      if (segment.id !== SEGMENT) throw new MalformedFile('ebml segment');
      const end = segment.size === null ? window.size : segment.data + segment.size;
      let child = segment.data;
      while (child < end) {
        const element = await readElement(window, child);
        const elementEnd =
          element.size === null ? await unknownEnd(window, element) : element.data + element.size;
        if (elementEnd > end) throw new MalformedFile('ebml child bounds');
        if (element.id === TAGS || element.id === ATTACHMENTS) {
          await toVoid(file, element, elementEnd);
          window.forget();
        }
        child = elementEnd;
      }
      at = end;
    }
  } finally {
    await file.close();
  }
}
