// Android's voice recorder writes AAC as a raw ADTS stream (".aac"), while a voice note travels
// as AAC in an MPEG-4 file (".m4a", "audio/mp4"), the only form the service and the players
// take. This moves the AAC frames, unchanged, out of their ADTS headers into an MPEG-4 file:
// ftyp, then moov with one sound track (its sample table first, so playback can start at once),
// then mdat with the frames. No audio is decoded or encoded.

/** Sampling frequencies by their ADTS index. */
const FREQUENCIES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
const SAMPLES_PER_FRAME = 1024;

export const M4A_MESSAGES = {
  unreadable: 'запись повреждена',
} as const;

interface AdtsStream {
  objectType: number;
  frequencyIndex: number;
  channels: number;
  frames: Uint8Array[];
}

/** Whether the bytes already are an ISO-BMFF file (an "ftyp" box first). */
function isMpeg4(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 8 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70
  );
}

function readAdts(bytes: Uint8Array): AdtsStream {
  const frames: Uint8Array[] = [];
  let first: Omit<AdtsStream, 'frames'> | undefined;
  let at = 0;
  while (at + 7 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) throw new Error(M4A_MESSAGES.unreadable);
    const protectionAbsent = (bytes[at + 1] & 0x01) === 1;
    const objectType = (bytes[at + 2] >> 6) + 1;
    const frequencyIndex = (bytes[at + 2] >> 2) & 0x0f;
    const channels = ((bytes[at + 2] & 0x01) << 2) | (bytes[at + 3] >> 6);
    const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    const blocks = (bytes[at + 6] & 0x03) + 1;
    const header = protectionAbsent ? 7 : 9;
    if (
      frequencyIndex >= FREQUENCIES.length ||
      blocks !== 1 ||
      length <= header ||
      at + length > bytes.length
    )
      throw new Error(M4A_MESSAGES.unreadable);
    if (!first) first = { objectType, frequencyIndex, channels };
    else if (
      first.objectType !== objectType ||
      first.frequencyIndex !== frequencyIndex ||
      first.channels !== channels
    )
      throw new Error(M4A_MESSAGES.unreadable);
    frames.push(bytes.subarray(at + header, at + length));
    at += length;
  }
  if (!first || frames.length === 0 || at !== bytes.length) throw new Error(M4A_MESSAGES.unreadable);
  return { ...first, frames };
}

// -- Writing boxes

type Part = Uint8Array | number[];

function concat(parts: readonly Part[]): Uint8Array {
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u8 = (value: number) => [value & 0xff];
const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
const u32 = (value: number) => [
  (value >>> 24) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
];
const ascii = (value: string) => Array.from(value, (char) => char.charCodeAt(0));
const zeros = (count: number) => new Array<number>(count).fill(0);
const MATRIX = [...u32(0x00010000), ...zeros(12), ...u32(0x00010000), ...zeros(12), ...u32(0x40000000)];

function box(type: string, ...parts: Part[]): Uint8Array {
  const body = concat(parts);
  return concat([u32(body.length + 8), ascii(type), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Part[]): Uint8Array {
  return box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts);
}

/** An MPEG-4 descriptor: its tag, its length (one byte here: every one is short) and its body. */
function descriptor(tag: number, ...parts: Part[]): Uint8Array {
  const body = concat(parts);
  return concat([[tag, body.length], body]);
}

function sampleEntry(stream: AdtsStream, rate: number): Uint8Array {
  // AudioSpecificConfig: object type (5 bits), frequency index (4), channel configuration (4).
  const config = [
    (stream.objectType << 3) | (stream.frequencyIndex >> 1),
    ((stream.frequencyIndex & 1) << 7) | (stream.channels << 3),
  ];
  const esds = fullBox(
    'esds',
    0,
    0,
    descriptor(
      0x03,
      u16(1),
      u8(0),
      descriptor(0x04, u8(0x40), u8(0x15), [0, 0, 0], u32(0), u32(0), descriptor(0x05, config)),
      descriptor(0x06, u8(0x02)),
    ),
  );
  const rateField = rate <= 0xffff ? rate : 0;
  return box(
    'mp4a',
    zeros(6),
    u16(1),
    zeros(8),
    u16(stream.channels),
    u16(16),
    u16(0),
    u16(0),
    u32(rateField * 0x10000),
    esds,
  );
}

/** The ADTS stream as an MPEG-4 audio file; MPEG-4 input comes back as it is. */
export function adtsToM4a(bytes: Uint8Array): Uint8Array {
  if (isMpeg4(bytes)) return bytes;
  const stream = readAdts(bytes);
  const rate = FREQUENCIES[stream.frequencyIndex];
  const count = stream.frames.length;
  const mediaDuration = count * SAMPLES_PER_FRAME;
  const movieDuration = Math.round((mediaDuration * 1000) / rate);
  const ftyp = box('ftyp', ascii('M4A '), u32(0), ascii('M4A '), ascii('isom'), ascii('mp42'));

  const moovWith = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(1000),
        u32(movieDuration),
        u32(0x00010000),
        u16(0x0100),
        zeros(10),
        MATRIX,
        zeros(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(movieDuration),
          zeros(8),
          u16(0),
          u16(0),
          u16(0x0100),
          u16(0),
          MATRIX,
          u32(0),
          u32(0),
        ),
        box(
          'mdia',
          // Language "und", packed as three 5-bit letters.
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(rate), u32(mediaDuration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('soun'), zeros(12), ascii('SoundHandler'), [0]),
          box(
            'minf',
            fullBox('smhd', 0, 0, u16(0), u16(0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), sampleEntry(stream, rate)),
              fullBox('stts', 0, 0, u32(1), u32(count), u32(SAMPLES_PER_FRAME)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(count), u32(1)),
              fullBox(
                'stsz',
                0,
                0,
                u32(0),
                u32(count),
                concat(stream.frames.map((frame) => u32(frame.length))),
              ),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );

  // The moov's size does not depend on the offset it holds: measure once, then write.
  const moovSize = moovWith(0).length;
  const moov = moovWith(ftyp.length + moovSize + 8);
  const payload = concat(stream.frames);
  const mdat = concat([u32(payload.length + 8), ascii('mdat'), payload]);
  return concat([ftyp, moov, mdat]);
}
