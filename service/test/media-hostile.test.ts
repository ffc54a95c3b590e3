// Uploads made to leak a place or to hurt whoever decodes them: every trace of metadata goes,
// pictures that do not decode or are too large to decode are refused.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import {
  jpegWithApp11,
  jpegWithGps,
  jpegWithTrailer,
  mp4WithPlace,
  mp4WithXmpAndTrackPlace,
  pngDeclaring,
  pngWithText,
  SECRET,
  webmWithTags,
  webpWithGps,
} from './support/media-fixtures.ts';

let t: TestApp;
let owner: TestMember;
// One app and one signed-in member serve the whole file, so files stored by earlier tests are
// still in the data folder when later ones run.
beforeAll(async () => {
  t = await createTestApp();
  owner = await t.member();
});
afterAll(() => t.close());

/**
 * The content type is only what the sender claims; the body goes in as raw bytes under the owner's
 * session headers.
 */
function upload(url: string, body: Buffer, type: string) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': type, ...owner.headers },
  });
}

/**
 * Uploads, then fetches the file back through the URL in the reply. The response body is passed as
 * the assertion message, so a refusal shows its reason. The raw payload is returned because
 * decoding it as text would change binary bytes.
 */
async function stored(url: string, body: Buffer, type: string): Promise<Buffer> {
  const res = await upload(url, body, type);
  expect(res.statusCode, res.body).toBe(200);
  const download = await t.app.inject({ method: 'GET', url: res.json().url, headers: owner.headers });
  return download.rawPayload;
}

/**
 * The exiftool test below reuses these cases. Some makers are synchronous and some return a
 * promise, so callers await the result either way.
 */
const LEAKS = [
  {
    name: 'a JPEG with a second picture after its end',
    url: '/api/media',
    type: 'image/jpeg',
    make: jpegWithTrailer,
  },
  { name: 'a JPEG with an APP11 segment', url: '/api/media', type: 'image/jpeg', make: jpegWithApp11 },
  {
    name: 'an MP4 with top-level XMP and track user data',
    url: '/api/media/video',
    type: 'video/mp4',
    make: mp4WithXmpAndTrackPlace,
  },
  { name: 'a WebM with tags', url: '/api/media/video', type: 'video/webm', make: webmWithTags },
];

describe('metadata that could leak a place', () => {
  it.each(LEAKS)('keeps nothing of it from $name', async ({ url, type, make }) => {
    const original = await make();
    // Without this check the test would pass on a fixture that never held the secret.
    expect(original.includes(SECRET)).toBe(true);
    const bytes = await stored(url, original, type);
    expect(bytes.includes(SECRET)).toBe(false);
    // The coordinates are a text of their own, so removing the secret alone would not prove that
    // they are gone.
    expect(bytes.includes(Buffer.from('+55.7558'))).toBe(false);
    // FF D9 is the JPEG end marker. Finding it as the last two bytes shows that nothing is left
    // trailing after the picture.
    if (type === 'image/jpeg') expect(bytes.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    // Containers are blanked in place, so every offset into the media data stays valid.
    else expect(bytes.length).toBe(original.length);
  });

  const exiftool = ['/usr/bin/exiftool', '/usr/local/bin/exiftool'].find((p) => fs.existsSync(p));
  // Skipped on machines where exiftool is at neither path.
  it.runIf(exiftool)('leaves exiftool no position, place or secret in any stored kind', async () => {
    const cases = [
      ...LEAKS,
      { url: '/api/media', type: 'image/jpeg', make: () => jpegWithGps(6) },
      { url: '/api/media', type: 'image/png', make: pngWithText },
      { url: '/api/media', type: 'image/webp', make: webpWithGps },
      { url: '/api/media/video', type: 'video/mp4', make: async () => mp4WithPlace() },
    ];
    // The folder is made inside the test because t is not set until beforeAll has run.
    const folder = fs.mkdtempSync(path.join(t.settings.dataDir, 'exif-'));
    const files: string[] = [];
    for (const [i, c] of cases.entries()) {
      // The index keeps names distinct, and without an extension exiftool has to recognise each
      // file by its content.
      const file = path.join(folder, `stored-${i}`);
      fs.writeFileSync(file, await stored(c.url, await c.make(), c.type));
      files.push(file);
    }
    // The output is JSON (-j) with duplicate tags kept (-a), group names in the keys (-G1),
    // embedded data such as timed tracks read (-ee) and unknown tags shown (-u), so a leftover in
    // an unusual spot still appears.
    const { stdout } = await promisify(execFile)(exiftool as string, [
      '-j',
      '-a',
      '-G1',
      '-ee',
      '-u',
      ...files,
    ]);
    const reports = JSON.parse(stdout) as Record<string, unknown>[];
    // A file missing from the output would otherwise count as having no leaks.
    expect(reports).toHaveLength(files.length);
    for (const report of reports) {
      // Keys carry their group, as in "GPS:GPSLatitude", so the pattern catches a tag by its group
      // or by its own name.
      const keys = Object.keys(report).filter((k) => /gps|location|xyz/i.test(k));
      expect(keys, String(report.SourceFile)).toEqual([]);
      expect(JSON.stringify(report)).not.toContain(SECRET);
    }
  });
});

describe('pictures that do not decode', () => {
  // Built while tests are collected, before the app exists. The cases below take views of this
  // buffer, so nothing may write to it.
  const png = pngDeclaring(16, 8);
  it.each([
    {
      name: 'a PNG of 20000 × 20000 pixels',
      body: pngDeclaring(20_000, 20_000),
      status: 400,
      error: 'Фотография слишком большая: до 50 мегапикселей.',
    },
    {
      name: 'the 8-byte PNG signature alone',
      body: png.subarray(0, 8),
      status: 415,
      error: 'Не удалось прочитать фотографию: файл повреждён.',
    },
    {
      name: 'a truncated PNG',
      body: png.subarray(0, png.length - 20),
      status: 415,
      error: 'Не удалось прочитать фотографию: файл повреждён.',
    },
    {
      name: 'a JPEG of start and end markers only',
      body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      status: 415,
      error: 'Не удалось прочитать фотографию: файл повреждён.',
    },
  ])('refuses $name', async ({ body, status, error }) => {
    // The JPEG case is sent as image/png too, so its refusal as damaged does not depend on a
    // matching header.
    const res = await upload('/api/media', body, 'image/png');
    // Comparing status and body as one pair shows both when either differs.
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
  });

  it('refuses a JPEG cut off in its picture data and one whose PNG checksum is wrong', async () => {
    const jpeg = await jpegWithGps(1);
    // Cutting 40 bytes off the end leaves the headers at the front intact, so reading those alone
    // would not reveal the damage.
    expect((await upload('/api/media', jpeg.subarray(0, jpeg.length - 40), 'image/jpeg')).statusCode).toBe(
      415,
    );
    // Buffer.from copies the bytes, so the damage stays out of the shared png. XOR with 0xff flips
    // all eight bits of one byte and keeps the length, which leaves the content as the only sign
    // of damage.
    const bad = Buffer.from(png);
    bad[bad.length - 20] ^= 0xff;
    expect((await upload('/api/media', bad, 'image/png')).statusCode).toBe(415);
  });

  it('leaves no file behind for refused uploads', async () => {
    // Counted first because earlier tests have stored files here; a fixed number would depend on
    // which tests ran.
    const before = fs.readdirSync(path.join(t.settings.dataDir, 'media')).length;
    await upload('/api/media', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    await upload('/api/media/video', Buffer.from('not a video at all'), 'video/mp4');
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'media')).length).toBe(before);
    // The temporary folder must be completely empty, which also covers the uploads of the tests
    // before this one.
    expect(fs.readdirSync(path.join(t.settings.dataDir, 'tmp'))).toEqual([]);
  });
});
