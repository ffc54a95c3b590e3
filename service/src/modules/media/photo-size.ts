// The pixel size of a photo, read from its header: a small file may declare a picture of
// billions of pixels that every viewer would then try to decode.
import type { Sniffed } from './sniff.ts';

export interface PixelSize {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}
function u32be(b: Uint8Array, at: number): number {
  // The top byte can set the sign bit, so it is made unsigned and the rest added rather than
  // OR-ed: 0x80000000 reads as 2147483648, not a negative size that would pass a pixel limit.
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}
function u24le(b: Uint8Array, at: number): number {
  return b[at] + (b[at + 1] << 8) + (b[at + 2] << 16);
}
function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

function jpegSize(b: Uint8Array): PixelSize | null {
  // Starts after the two-byte start-of-image marker and walks the segments until a frame header.
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker, so step one byte.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // These markers stand alone, with no length field to skip by.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    // Frame headers lie in C0 to CF, but C4, C8 and CC are not frames. Height comes before width,
    // after the length and a precision byte.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    // The length counts its own two bytes but not the marker: 16 moves on by 18.
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function pngSize(b: Uint8Array): PixelSize | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function webpSize(b: Uint8Array): PixelSize | null {
  const chunk = ascii(b, 12, 4);
  const data = 20;
  // The canvas is stored minus one: 4095 means 4096 pixels.
  if (chunk === 'VP8X' && b.length >= data + 10)
    return { width: u24le(b, data + 4) + 1, height: u24le(b, data + 7) + 1 };
  // Only the low 14 bits are size; the upper two are a scaling hint.
  if (chunk === 'VP8 ' && b.length >= data + 10 && b[data + 3] === 0x9d && b[data + 4] === 0x01)
    return {
      width: (b[data + 6] | (b[data + 7] << 8)) & 0x3fff,
      height: (b[data + 8] | (b[data + 9] << 8)) & 0x3fff,
    };
  if (chunk === 'VP8L' && b.length >= data + 5 && b[data] === 0x2f) {
    // Two 14-bit fields, each minus one, packed from the lowest bit.
    const bits = b[data + 1] | (b[data + 2] << 8) | (b[data + 3] << 16) | (b[data + 4] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** HEIF keeps each image's size in an "ispe" property; the largest is the whole picture. */
function heifSize(b: Uint8Array): PixelSize | null {
  let best: PixelSize | null = null;
  const limit = Math.min(b.length, 1024 * 1024);
  for (let at = 4; at + 16 <= limit; at++) {
    if (b[at] !== 0x69 || ascii(b, at, 4) !== 'ispe') continue;
    const size = { width: u32be(b, at + 8), height: u32be(b, at + 12) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** The declared pixel size, or null when the header holds none. */
export function photoSize(type: Sniffed, bytes: Uint8Array): PixelSize | null {
  const size =
    type === 'image/jpeg'
      ? jpegSize(bytes)
      : type === 'image/png'
        ? pngSize(bytes)
        : type === 'image/webp'
          ? webpSize(bytes)
          : type === 'image/heic'
            ? heifSize(bytes)
            : null;
  // A zero side counts as unreadable; otherwise its product of 0 would pass the pixel budget.
  return size && size.width > 0 && size.height > 0 ? size : null;
}
