// Decides a file's type by its first bytes, whatever type the upload claimed.
export type Sniffed =
  | 'image/jpeg'
  | 'image/png'
  | 'image/webp'
  | 'image/heic'
  | 'video/mp4'
  | 'video/quicktime'
  | 'video/webm'
  | 'audio/mp4'
  | 'audio/mpeg'
  | 'audio/aac'
  | 'audio/ogg'
  | 'audio/wav';

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
// Old QuickTime files may start with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The ISO-BMFF major brand and compatible brands, or null when the file has no "ftyp" box. */
export function isoBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(Math.max(size, 16), bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, 4));
  return brands;
}

function isMpegAudioFrame(bytes: Uint8Array, at: number): boolean {
  // 11 sync bits, an MPEG version other than "reserved", a layer other than "reserved".
  return (
    bytes[at] === 0xff &&
    (bytes[at + 1] & 0xe0) === 0xe0 &&
    (bytes[at + 1] & 0x18) !== 0x08 &&
    (bytes[at + 1] & 0x06) !== 0
  );
}

function isAdtsFrame(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0xff && (bytes[at + 1] & 0xf6) === 0xf0;
}

export function sniff(bytes: Uint8Array): Sniffed | null {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 4);
    if (form === 'WEBP') return 'image/webp';
    if (form === 'WAVE') return 'audio/wav';
    return null;
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  if (ascii(bytes, 0, 4) === 'OggS') return 'audio/ogg';
  const brands = isoBrands(bytes);
  if (brands) {
    if (brands.some((b) => HEIF_BRANDS.has(b)) && !brands.some((b) => b.startsWith('mp4') || b === 'isom'))
      return 'image/heic';
    if (brands[0] === 'qt  ') return 'video/quicktime';
    if (brands.some((b) => b === 'M4A ' || b === 'M4B ')) return 'audio/mp4';
    return 'video/mp4';
  }
  if (bytes.length >= 8 && QUICKTIME_ATOMS.has(ascii(bytes, 4, 4))) return 'video/quicktime';
  if (ascii(bytes, 0, 3) === 'ID3') return 'audio/mpeg';
  if (isAdtsFrame(bytes, 0)) return 'audio/aac';
  if (isMpegAudioFrame(bytes, 0)) return 'audio/mpeg';
  return null;
}
