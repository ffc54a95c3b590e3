/*
 * Sends photos, videos and sounds to the media routes of one in-process app and checks what is
 * stored, what is refused and who may read it back. A body goes in through upload or uploaded,
 * which returns the path the server chose, and download fetches that path as a chosen member. The
 * app and its two members are shared, but each test uploads what it needs, so the tests do not
 * rely on each other's order. The recurring rule is that the declared type only opens the route,
 * while the bytes decide what the file is.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import {
  ADTS,
  HTML,
  jpegWithGps,
  MP3,
  MP3_FRAME,
  mp4WithPlace,
  OGG,
  pngWithText,
  SECRET,
  WAV,
  webmWithTags,
  webpWithGps,
} from './support/media-fixtures.ts';

let t: TestApp;
let owner: TestMember;
/**
 * A second signed-in member, needed to tell "not yours" apart from "not signed in".
 */
let stranger: TestMember;
beforeAll(async () => {
  t = await createTestApp();
  owner = await t.member();
  stranger = await t.member();
});
afterAll(() => t.close());

/**
 * Passing null sends no session headers. Leaving the argument out means the owner, since a default
 * applies to undefined and not to null.
 */
function upload(url: string, body: Buffer, type: string, member: TestMember | null = owner) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': type, ...(member ? member.headers : {}) },
  });
}

/**
 * For uploads that must succeed. The pattern allows just 36 hex digits and dashes after the
 * prefix, the shape of a UUID, so the path carries no file name or extension.
 */
async function uploaded(url: string, body: Buffer, type: string): Promise<string> {
  const res = await upload(url, body, type);
  expect(res.statusCode, res.body).toBe(200);
  const path = res.json().url as string;
  expect(path).toMatch(/^\/api\/media\/[0-9a-f-]{36}$/);
  return path;
}

/**
 * The extra headers are spread last, so they win over a member header of the same name.
 */
function download(path: string, member: TestMember | null = owner, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'GET',
    url: path,
    headers: { ...(member ? member.headers : {}), ...headers },
  });
}

describe('photo metadata', () => {
  it('stores a JPEG without its EXIF and GPS data but keeps it upright', async () => {
    const original = await jpegWithGps(6);
    // Proves the secret is in the fixture, so its absence later means it was removed.
    expect(original.includes(SECRET)).toBe(true);
    const path = await uploaded('/api/media', original, 'image/jpeg');
    const res = await download(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // "private" keeps shared caches from storing a member's photo; the member's own client may
    // reuse it for an hour.
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
    const stored = res.rawPayload;
    expect(stored.includes(SECRET)).toBe(false);
    expect(stored.includes(Buffer.from('TestPhone'))).toBe(false);
    const meta = await sharp(stored).metadata();
    // Orientation is itself an EXIF value, so it has to survive while the rest goes. Value 6 tells
    // viewers to turn the picture 90° clockwise; without it the photo would lie on its side.
    expect(meta.orientation).toBe(6);
    // sharp reports the width before applying orientation, so 16 shows that the stored pixels were
    // not turned.
    expect(meta.width).toBe(16);
    // The picture data itself is untouched: the scan after the headers is byte for byte the same.
    const sos = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));
    // FF DA starts the scan, and everything from there on is compared. Equality rules out
    // re-encoding, which would cost quality.
    expect(sos(stored).equals(sos(original))).toBe(true);
  });

  // In the last case the claimed and the real type differ: the PNG must be served as image/png
  // although it was sent as image/jpeg.
  it.each([
    { name: 'PNG text and eXIf chunks', make: pngWithText, claimed: 'image/png', type: 'image/png' },
    { name: 'WebP EXIF chunk', make: webpWithGps, claimed: 'image/webp', type: 'image/webp' },
    { name: 'PNG sent as image/jpeg', make: pngWithText, claimed: 'image/jpeg', type: 'image/png' },
  ])('removes $name', async ({ make, claimed, type }) => {
    const original = await make();
    const path = await uploaded('/api/media', original, claimed);
    const res = await download(path);
    expect(res.headers['content-type']).toBe(type);
    expect(res.rawPayload.includes(SECRET)).toBe(false);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(16);
    // No EXIF block at all may remain here, unlike the JPEG above, which keeps its orientation.
    expect(meta.exif).toBeUndefined();
  });

  it('blanks the recording place of a video without moving its data', async () => {
    const original = mp4WithPlace();
    const path = await uploaded('/api/media/video', original, 'video/mp4');
    const stored = (await download(path)).rawPayload;
    // MP4 tables point at media data by absolute file offset, so a change of length before that
    // data would break playback.
    expect(stored.length).toBe(original.length);
    expect(stored.includes(SECRET)).toBe(false);
    expect(stored.includes(Buffer.from('+55.7558'))).toBe(false);
    // The last 64 bytes must match the original, which shows that blanking did not reach the end
    // of the file.
    expect(stored.subarray(stored.length - 64).equals(original.subarray(original.length - 64))).toBe(true);
  });
});

describe('upload types and limits', () => {
  // Each header names a kind of file that suits the route while the bytes are something else, so
  // these refusals come from looking at the content. The error text belongs to the route, not to
  // what was found.
  it.each([
    {
      url: '/api/media',
      body: HTML,
      type: 'image/jpeg',
      error: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.',
    },
    {
      url: '/api/media',
      body: mp4WithPlace(),
      type: 'image/jpeg',
      error: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.',
    },
    { url: '/api/media/video', body: MP3, type: 'video/mp4', error: 'Выберите MP4, MOV или WebM до 50 МБ' },
    {
      url: '/api/media/circle',
      body: OGG,
      type: 'video/mp4',
      error: 'Видеокружок должен быть видеофайлом MP4 или MOV.',
    },
    {
      url: '/api/media/audio',
      body: webmWithTags(),
      type: 'audio/mp4',
      error: 'Голосовое сообщение должно быть в формате M4A.',
    },
    { url: '/api/media/music', body: HTML, type: 'audio/mpeg', error: 'Выберите аудиофайл до 25 МБ' },
  ])('refuses $type content that is not one at $url', async ({ url, body, type, error }) => {
    const res = await upload(url, body, type);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error });
  });

  it('refuses a photo whose structure is broken', async () => {
    // FF D8 opens a JPEG and FF E1 starts a metadata segment whose length field reads FF FF, or
    // 65,535. Only ten bytes follow, so the segment claims to run far past the end of the file.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff]), Buffer.alloc(10)]);
    expect((await upload('/api/media', broken, 'image/jpeg')).statusCode).toBe(415);
  });

  // The argument of mp4WithPlace is the four-character brand, hence the padding spaces in "qt  ".
  // The same container is stored as QuickTime, MP4 video or MP4 audio depending on brand and
  // route.
  it.each([
    { url: '/api/media/video', body: mp4WithPlace('qt  '), sent: 'video/mp4', type: 'video/quicktime' },
    { url: '/api/media/video', body: webmWithTags(), sent: 'video/webm', type: 'video/webm' },
    { url: '/api/media/circle', body: mp4WithPlace(), sent: 'video/quicktime', type: 'video/mp4' },
    { url: '/api/media/audio', body: mp4WithPlace('M4A '), sent: 'audio/mp4', type: 'audio/mp4' },
    { url: '/api/media/audio', body: mp4WithPlace('iso5'), sent: 'audio/mp4', type: 'audio/mp4' },
    { url: '/api/media/music', body: MP3, sent: 'audio/mpeg', type: 'audio/mpeg' },
    { url: '/api/media/music', body: MP3_FRAME, sent: 'audio/mpeg', type: 'audio/mpeg' },
    { url: '/api/media/music', body: ADTS, sent: 'audio/mpeg', type: 'audio/aac' },
    { url: '/api/media/music', body: OGG, sent: 'audio/ogg', type: 'audio/ogg' },
    { url: '/api/media/music', body: WAV, sent: 'audio/wav', type: 'audio/wav' },
    { url: '/api/media/music', body: mp4WithPlace('M4A '), sent: 'audio/mpeg', type: 'audio/mp4' },
  ])('stores $url content sent as $sent as $type decided by its bytes', async ({ url, body, sent, type }) => {
    const path = await uploaded(url, body, sent);
    // The served type is compared with the one found in the bytes; ADTS sent as audio/mpeg, for
    // example, comes back as audio/aac.
    expect((await download(path)).headers['content-type']).toBe(type);
  });

  it.each([
    {
      url: '/api/media',
      sent: 'application/octet-stream',
      error: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.',
    },
    { url: '/api/media', sent: 'text/html', error: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.' },
    { url: '/api/media/video', sent: 'image/jpeg', error: 'Выберите MP4, MOV или WebM до 50 МБ' },
    { url: '/api/media/audio', sent: 'audio/mpeg', error: 'Голосовое сообщение должно быть в формате M4A.' },
    { url: '/api/media/music', sent: 'application/json', error: 'Выберите аудиофайл до 25 МБ' },
  ])('refuses a body declared as $sent at $url before reading it', async ({ url, sent, error }) => {
    // The body is M4A, which the audio and music routes accept under a fitting header, so there
    // the declared type alone causes the refusal.
    const res = await upload(url, mp4WithPlace('M4A '), sent);
    expect([res.statusCode, res.json()]).toEqual([415, { error }]);
    // The body was left unread, so its remaining bytes would be taken for the next request if the
    // connection were reused.
    expect(res.headers.connection).toBe('close');
  });

  it('answers an empty body, a missing session and too large a file in Russian', async () => {
    const empty = await upload('/api/media', Buffer.alloc(0), 'image/jpeg');
    // An empty body is a bad request (400), not an unsupported type (415), even though its header
    // is acceptable.
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toEqual({ error: 'Файл пустой.' });

    // The photo itself is valid, so the missing session is the only reason for the 401.
    const anonymous = await upload('/api/media', await jpegWithGps(), 'image/jpeg', null);
    expect(anonymous.statusCode).toBe(401);

    // 12 × 1024 × 1024 + 1 is 12,582,913 bytes, one over the limit. The buffer starts like a JPEG,
    // yet the answer is 413 and not 415, so size is reported ahead of wrong content.
    const big = Buffer.alloc(12 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff]);
    const tooBig = await upload('/api/media/audio', big, 'audio/mp4');
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json()).toEqual({ error: 'Голосовое сообщение должно быть не больше 12 МБ' });
  });

  it('accepts a photo of exactly 10 MB and refuses one byte more', async () => {
    const jpeg = await jpegWithGps(1);
    // Zeros after the end of the picture bring the file to exactly 10,485,760 bytes. The limit is
    // inclusive and counts the bytes sent, padding included.
    const exact = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 - jpeg.length)]);
    expect((await upload('/api/media', exact, 'image/jpeg')).statusCode).toBe(200);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const res = await upload('/api/media', over, 'image/jpeg');
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'Выберите фотографию до 10 МБ' });
  });
});

describe('downloads', () => {
  it('serves media to their owner only: others get the same 404 as for a missing file', async () => {
    const path = await uploaded('/api/media', await jpegWithGps(), 'image/jpeg');
    expect((await download(path, null)).statusCode).toBe(401);
    const foreign = await download(path, stranger);
    // A well-formed id that was never handed out. Its answer must equal the one for a foreign
    // file, or a member could find out which ids exist.
    const missing = await download('/api/media/00000000-0000-4000-8000-000000000000', stranger);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: 'Медиафайл не найден.' });
    expect(missing.json()).toEqual(foreign.json());
    // Upper-casing changes the whole path, so the prefix is put back and only the id stays in
    // capitals. Ids must be found regardless of letter case.
    expect((await download(path.toUpperCase().replace('/API/MEDIA/', '/api/media/'))).statusCode).toBe(200);
  });

  // %2F keeps the slashes encoded, so the text may reach the id parameter whole. The 36 dots have
  // the right length but the wrong characters, which a check of length alone would let through.
  it.each([
    { name: 'path traversal', path: '/api/media/..%2F..%2Ftavori.sqlite' },
    { name: 'a short id', path: '/api/media/abc' },
    { name: 'dots of id length', path: `/api/media/${'.'.repeat(36)}` },
  ])('answers 404 for $name', async ({ path }) => {
    const res = await download(path);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers byte ranges for players', async () => {
    const body = mp4WithPlace();
    const path = await uploaded('/api/media/video', body, 'video/mp4');
    const whole = await download(path);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // The sizes match because a video's metadata is blanked in place, so the range sums below can
    // use the length of the original.
    expect(Number(whole.headers['content-length'])).toBe(body.length);

    // Both ends of a range are inclusive, so 4-11 is eight bytes. An MP4 starts with a four-byte
    // box size, followed by "ftyp" and the brand "isom".
    const part = await download(path, owner, { range: 'bytes=4-11' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${body.length}`);
    expect(part.rawPayload.toString('latin1')).toBe('ftypisom');

    // Without an end the range runs to the last byte; starting at 10 skips bytes 0 to 9.
    const open = await download(path, owner, { range: 'bytes=10-' });
    expect(open.rawPayload.length).toBe(body.length - 10);
    // A range with no start counts from the end, so -64 means the last 64 bytes and not bytes 0 to
    // 64.
    const suffix = await download(path, owner, { range: 'bytes=-64' });
    expect(suffix.rawPayload.equals(whole.rawPayload.subarray(body.length - 64))).toBe(true);

    const beyond = await download(path, owner, { range: `bytes=${body.length}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${body.length}`);
    // A Cyrillic letter is enough to show that the message is in Russian, without fixing its
    // wording.
    expect(beyond.json().error).toMatch(/[а-я]/);
  });
});
