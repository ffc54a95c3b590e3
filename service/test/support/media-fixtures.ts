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

export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);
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
