// Small media files for upload tests, made in memory: photos that carry a GPS position and a
// recognisable text in their metadata, and minimal container files for the other kinds.
import zlib from 'node:zlib';
import sharp from 'sharp';

/** Text placed in every fixture's metadata, so a test can look for it in the stored bytes. */
export const SECRET = 'GPS-SECRET-55.7558';

const exif = {
  IFD0: { ImageDescription: SECRET, Make: 'TestPhone' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '55/1 45/1 21/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '37/1 37/1 2/1',
  },
};

function picture() {
  return sharp({ create: { width: 16, height: 8, channels: 3, background: { r: 200, g: 80, b: 40 } } });
}

export async function jpegWithGps(orientation = 6): Promise<Buffer> {
  return picture().jpeg().withExif(exif).withMetadata({ orientation }).toBuffer();
}

export async function webpWithGps(): Promise<Buffer> {
  return picture().webp().withExif(exif).toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export async function pngWithText(): Promise<Buffer> {
  const png = await picture().png().toBuffer();
  const iend = png.length - 12;
  const text = pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1'));
  const exifChunk = pngChunk(
    'eXIf',
    Buffer.concat([Buffer.from('MM\0*\0\0\0\x08', 'latin1'), Buffer.from(SECRET)]),
  );
  return Buffer.concat([png.subarray(0, iend), text, exifChunk, png.subarray(iend)]);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An ISO-BMFF file with the given major brand and a recording place in moov/udta. */
export function mp4WithPlace(brand = 'isom'): Buffer {
  const ftyp = box(
    'ftyp',
    Buffer.from(brand, 'latin1'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from(`${brand}mp41`, 'latin1'),
  );
  const place = box(
    '\u00a9xyz',
    Buffer.from([0, 18, 0x15, 0xc7]),
    Buffer.from(`+55.7558+037.6173/${SECRET}`, 'latin1'),
  );
  const moov = box('moov', box('mvhd', Buffer.alloc(100)), box('udta', place));
  return Buffer.concat([ftyp, moov, box('mdat', Buffer.alloc(64, 7))]);
}

/** An EBML element: its id bytes, a size field of `sizeLength` bytes (or of unknown size), its data. */
function ebml(
  id: number[],
  data: Buffer,
  options: { unknownSize?: boolean; sizeLength?: number } = {},
): Buffer {
  const length = options.sizeLength ?? 8;
  const size = Buffer.alloc(length, options.unknownSize ? 0xff : 0);
  if (options.unknownSize) size[0] = 0xff >> (length - 1);
  else {
    let value = data.length;
    for (let i = length - 1; i >= 0; i--) {
      size[i] = value % 256;
      value = Math.floor(value / 256);
    }
    size[0] |= 0x80 >> (length - 1);
  }
  return Buffer.concat([Buffer.from(id), size, data]);
}

/** A WebM file as a browser records it (segment and clusters of unknown size) with a place in its tags. */
export function webmWithTags(): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm'), { sizeLength: 1 }), {
    sizeLength: 1,
  });
  const info = ebml([0x15, 0x49, 0xa9, 0x66], ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])));
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], ebml([0xae], Buffer.alloc(12, 4)));
  const tag = ebml(
    [0x67, 0xc8],
    Buffer.concat([
      ebml([0x45, 0xa3], Buffer.from('LOCATION'), { sizeLength: 1 }),
      ebml([0x44, 0x87], Buffer.from(`+55.7558+037.6173/${SECRET}`), { sizeLength: 1 }),
    ]),
  );
  const tags = ebml([0x12, 0x54, 0xc3, 0x67], ebml([0x73, 0x73], tag), { sizeLength: 2 });
  const block = ebml([0xa3], Buffer.alloc(40, 9), { sizeLength: 2 });
  const cluster = ebml(
    [0x1f, 0x43, 0xb6, 0x75],
    Buffer.concat([ebml([0xe7], Buffer.from([0]), { sizeLength: 1 }), block]),
    {
      unknownSize: true,
    },
  );
  const segment = ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks, cluster, tags, cluster]), {
    unknownSize: true,
  });
  return Buffer.concat([header, segment]);
}
export const OGG = Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(60, 2)]);
export const MP3 = Buffer.concat([
  Buffer.from('ID3', 'latin1'),
  Buffer.from([4, 0, 0, 0, 0, 0, 0]),
  Buffer.alloc(60, 3),
]);
export const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(60, 0)]);
export const ADTS = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(60, 0)]);
export const WAV = Buffer.concat([
  Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
  Buffer.alloc(40, 0),
]);
export const HTML = Buffer.from('<!doctype html><script>alert(1)</script>', 'utf8');

/** A JPEG followed by a second picture with its own GPS, as phones append a motion clip or preview. */
export async function jpegWithTrailer(): Promise<Buffer> {
  return Buffer.concat([await jpegWithGps(1), await jpegWithGps(1), Buffer.from(SECRET)]);
}

/** A JPEG with an APP11 (JUMBF) segment carrying the secret. */
export async function jpegWithApp11(): Promise<Buffer> {
  const jpeg = await jpegWithGps(1);
  const data = Buffer.from(`JP\0\0${SECRET}`, 'latin1');
  const head = Buffer.from([0xff, 0xeb, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, data, jpeg.subarray(2)]);
}

/** An MP4 with XMP in a top-level uuid box and a place in a track's media user data. */
export function mp4WithXmpAndTrackPlace(): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41'));
  const xmp = box(
    'uuid',
    Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex'),
    Buffer.from(`<x:xmpmeta><exif:GPSLatitude>55,45.35N</exif:GPSLatitude>${SECRET}</x:xmpmeta>`),
  );
  const place = box(
    '\u00a9xyz',
    Buffer.from([0, 18, 0x15, 0xc7]),
    Buffer.from(`+55.7558+037.6173/${SECRET}`),
  );
  const trak = box(
    'trak',
    box('tkhd', Buffer.alloc(84)),
    box('mdia', box('mdhd', Buffer.alloc(24)), box('udta', place)),
  );
  const moov = box('moov', box('mvhd', Buffer.alloc(100)), trak);
  return Buffer.concat([ftyp, xmp, moov, box('mdat', Buffer.alloc(64, 7))]);
}

/** A PNG whose header declares `width` × `height` pixels over a tiny (and so undecodable) body. */
export function pngDeclaring(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
