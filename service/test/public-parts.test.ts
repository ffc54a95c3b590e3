/*
 * Covers what the service answers without a sign-in: the mood and wish catalogue, legal documents,
 * the page behind mail links, map tiles and the static client. Before the app starts, a small
 * client build is written to a temporary directory whose path the app receives, and that directory
 * is removed only after the app has closed. The tests share this one app, its database and the
 * build directory, so those that switch a mood off or rewrite index.html put things back. Requests
 * are injected into the app and checked by status, headers and body.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueMailToken } from '../src/modules/auth/mail-tokens.ts';
import { createTestApp, type TestApp } from './support/app.ts';

/**
 * Hexadecimal code points in the order the catalogue must list its moods. The order matters
 * because the test compares whole arrays, and the length of 15 is what the test for inactive
 * entries counts down from.
 */
const SPRITE_CODES = [
  '1f61c',
  '1f971',
  '1f60e',
  '1f62f',
  '1f604',
  '1f622',
  '1f917',
  '1f979',
  '1f914',
  '1f97a',
  '1f61b',
  '1f911',
  '1f970',
  '1f60c',
  '1f621',
];
const GROUP_PICTURES = ['chat', 'food', 'visiting', 'party', 'walk', 'love', 'games', 'travel'].map(
  (k) => `/assets/wishes/wish-${k}.jpg`,
);

let t: TestApp;
let clientDir: string;
/**
 * The name carries a content hash, which is what allows the year-long immutable caching checked
 * below.
 */
const CHUNK = 'index-AbCdEf12.js';
/**
 * Repeats an 8-character text 400 times, 3200 characters in all, so that compressing it on the way
 * out is worthwhile.
 */
const CHUNK_CODE = `export const greeting = ${JSON.stringify('Привет, '.repeat(400))};\n`;
/** What the build's ".br" holds: marked, to tell it from a compression made as the answer goes. */
const BUILT_BROTLI = `${CHUNK_CODE}// br\n`;
beforeAll(async () => {
  // A tiny stand-in for the client build, so the static part is tested on its own.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-client-'));
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><title>Тавори</title><div id="root"></div>',
  );
  fs.mkdirSync(path.join(clientDir, 'assets', 'wishes'), { recursive: true });
  // Four bytes are enough, because the tests look at this file's status and content type and never
  // open the picture.
  fs.writeFileSync(
    path.join(clientDir, 'assets', 'wishes', 'wish-chat.jpg'),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  );
  // A hashed chunk with its brotli form beside it, as the build writes them.
  fs.writeFileSync(path.join(clientDir, 'assets', CHUNK), CHUNK_CODE);
  // Holds slightly different code from the plain chunk on purpose. A client that asks for brotli
  // and gets the marked text must have been sent this file, not a fresh compression of the plain
  // one.
  fs.writeFileSync(path.join(clientDir, 'assets', `${CHUNK}.br`), zlib.brotliCompressSync(BUILT_BROTLI));
  t = await createTestApp({ clientDir });
});
afterAll(async () => {
  // The app goes first, as it serves from this directory until it is closed.
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('catalogue', () => {
  it('holds one mood for every sprite cell and eight wish groups with their pictures', async () => {
    // The cookie holds a made-up session value. The catalogue is public, so an unknown session
    // must not turn the answer into a refusal.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/catalog',
      headers: { cookie: `tvr_session=${'b'.repeat(64)}` },
    });
    expect(res.statusCode).toBe(200);
    const { moods, groups } = res.json();
    // Cuts a path down to its file name without extension: "/dir/1f61c.png" gives "1f61c", ready
    // to compare with the list above.
    const code = (p: string) => p.slice(p.lastIndexOf('/') + 1).split('.')[0];
    expect(moods.map((m: { imagePath: string }) => code(m.imagePath))).toEqual(SPRITE_CODES);
    for (const mood of moods) {
      expect(mood.id).toMatch(/^[0-9a-f-]{36}$/);
      // One capitalised Cyrillic word. Ё and ё are listed apart because they lie outside the А–Я
      // and а–я ranges.
      expect(mood.title).toMatch(/^[А-ЯЁ][а-яё]+$/);
      // Ties the emoji to its picture through the code point. codePointAt is needed because these
      // emoji take two UTF-16 units, and charCodeAt would return only the first half.
      expect(mood.emoji.codePointAt(0).toString(16)).toBe(code(mood.imagePath));
    }
    expect(groups.map((g: { imagePath: string }) => g.imagePath)).toEqual(GROUP_PICTURES);
    const titles = groups.flatMap((g: { wishes: Array<{ title: string }> }) =>
      g.wishes.map((w) => w.title.toLowerCase()),
    );
    // A set drops repeats, so equal sizes mean that no title occurs twice, in one group or across
    // groups. Titles are lowercased first, which makes this stricter than the exact match used
    // when a member saves wishes.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.every((w: string) => w.length <= 48)).toBe(true);
  });

  it('leaves out inactive entries', async () => {
    // Takes the first mood by position and keeps its id, so that the same row can be switched on
    // again at the end.
    const mood = await t.app.db
      .selectFrom('moods')
      .select('id')
      .orderBy('position')
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('moods').set({ active: 0 }).where('id', '=', mood.id).execute();
    const { moods } = (await t.app.inject({ method: 'GET', url: '/api/catalog' })).json();
    expect(moods).toHaveLength(14);
    // Restores the shared database; with the mood left off, the full list of 15 would no longer
    // match for a test that runs later.
    await t.app.db.updateTable('moods').set({ active: 1 }).where('id', '=', mood.id).execute();
  });
});

describe('documents and the mail-link page', () => {
  it.each(['privacy', 'consent', 'terms', 'social-publication'])(
    'serves /legal/%s.html in Russian',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/legal/${name}.html` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<html lang="ru">');
      // Five Cyrillic letters in a row prove there is Russian text in the page, which the lang
      // attribute alone would not.
      expect(res.body).toMatch(/[а-яё]{5,}/);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    },
  );

  it('offers the confirmation button and the new-password form, escaping whatever the link holds', async () => {
    // Real, unused links: the page offers its form only for a link that can still be used.
    const member = await t.member();
    const verifyToken = await issueMailToken(t.app.db, member.user.id, 'verify');
    const resetToken = await issueMailToken(t.app.db, member.user.id, 'reset');
    // Percent-encoded so that it arrives whole as a query value. Once decoded it closes an
    // attribute and opens tags, so printing it unescaped would change the page.
    const markup = '%3Cscript%3Ealert(1)%3C%2Fscript%3E%22%3E%3Cimg%20src%3Dx%3E';
    // A usable verify token decides which form is shown, while the reset and next values beside it
    // are only markup that must not appear raw.
    const verify = await t.app.inject({
      method: 'GET',
      url: `/auth/email?verify=${verifyToken}&reset=${markup}&next=${markup}`,
    });
    expect(verify.body).toContain('Подтвердить email');
    const reset = await t.app.inject({ method: 'GET', url: `/auth/email?reset=${resetToken}&x=${markup}` });
    expect(reset.body).toContain('type="password"');
    const hostile = await t.app.inject({ method: 'GET', url: `/auth/email?verify=${markup}` });
    expect(hostile.body).toContain('Ссылка недействительна');
    for (const body of [verify.body, reset.body, hostile.body]) {
      expect(body).not.toContain('<script>alert');
      expect(body).not.toContain('<img src=x>');
      // The token is read by the page's script from the address, never written into the HTML.
      expect(body).not.toContain(verifyToken);
      expect(body).not.toContain(resetToken);
    }
    // The page's behaviour sits in a script file of its own, in keeping with a policy that allows
    // scripts from the service itself.
    const script = await t.app.inject({ method: 'GET', url: '/auth/email.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('/api/auth/reset');
  });
});

describe('map tiles', () => {
  it('draws a 256×256 PNG and caches it', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/tiles/13/4953/2561.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(first.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    const again = await t.app.inject({ method: 'GET', url: '/tiles/13/4953/2561.png' });
    // Compared as raw bytes, since reading a PNG as text would garble it and could hide a
    // difference.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Zoom z has 2^z columns and rows, so at zoom 3 x runs from 0 to 7 and 8 is the first one
  // outside. The tile at zoom 20 lies within its grid and is refused for the zoom itself; the
  // other two have a letter and a negative number as coordinates.
  it.each(['/tiles/3/8/0.png', '/tiles/20/0/0.png', '/tiles/a/0/0.png', '/tiles/1/-1/0.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('the client', () => {
  it('serves the build at "/", its assets, and index.html for client routes', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('id="root"');
    // No such file exists in the build. The page must still load so that the client's own router
    // can take over after a reload or a direct visit.
    const route = await t.app.inject({ method: 'GET', url: '/chat/some-person' });
    expect(route.statusCode).toBe(200);
    expect(route.headers['content-type']).toMatch(/^text\/html/);
    const asset = await t.app.inject({ method: 'GET', url: '/assets/wishes/wish-chat.jpg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toBe('image/jpeg');
    // Paths no file of the build can have are simply not found.
    for (const url of [`/${'a'.repeat(300)}`, `/assets/${'a'.repeat(300)}.png`]) {
      // Common file systems limit a name to 255 bytes, so looking up 300 characters can fail with
      // an error other than "not found". Such a failure must still end as a plain 404.
      const missing = await t.app.inject({ method: 'GET', url });
      expect([missing.statusCode, missing.json()], url).toEqual([404, { error: 'Не найдено.' }]);
    }
  });

  it('sends a chunk compressed as the build wrote it, or compresses it as it goes', async () => {
    const decoded: Array<[string, string | undefined]> = [];
    for (const accepts of ['br', 'gzip', 'identity']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/assets/${CHUNK}`,
        headers: { 'accept-encoding': accepts },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // The number is 365 days in seconds. Caching this long works only because changed content
      // gets a new file name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const encoding = res.headers['content-encoding'] as string | undefined;
      // Unpacks by the encoding the answer declares, not the one requested, so a wrong choice of
      // encoding shows up in the list compared at the end.
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      expect(body.toString('utf8')).toBe(encoding === 'br' ? BUILT_BROTLI : CHUNK_CODE);
      decoded.push([accepts, encoding]);
    }
    // No ".gz" beside it: gzip is made as it goes.
    expect(decoded).toEqual([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ]);
  });

  it("allows the page's own inline scripts by their hashes, and a new build's at once", async () => {
    const index = path.join(clientDir, 'index.html');
    // Keeps the exact bytes, because the test overwrites an index.html that the other client tests
    // also read.
    const before = fs.readFileSync(index);
    // Builds a policy source from the exact text between the script tags, hashed as UTF-8. One
    // added blank or line break would give a different hash and the browser would block the
    // script.
    const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
    // Returns what follows script-src up to the next semicolon, so "script-src 'self'; img-src *"
    // yields "'self'". It also insists that the root and a client route carry the same policy,
    // since both serve the same page.
    const scripts = async () => {
      const policies = await Promise.all(
        ['/', '/chat/some-person'].map(
          async (url) => (await t.app.inject({ method: 'GET', url })).headers['content-security-policy'],
        ),
      );
      expect(policies[0]).toBe(policies[1]);
      return String(policies[0]).match(/script-src ([^;]*)/)?.[1];
    };
    try {
      expect(await scripts()).toBe("'self'");
      const early = 'globalThis.early = "ранний";';
      fs.writeFileSync(
        index,
        `<!doctype html><script>${early}</script><script type="module" src="/assets/${CHUNK}"></script>` +
          '<script type="module">import "/x.js"</script><script></script><div id="root"></div>',
      );
      // Four script tags but two hashes: the one with a src is covered by 'self', and the empty
      // one has nothing to run. The Cyrillic word in the first script would expose hashing in an
      // encoding other than UTF-8.
      expect(await scripts()).toBe(`'self' ${hash(early)} ${hash('import "/x.js"')}`);
      // A new build under the running service: its script, and no longer the old one.
      fs.writeFileSync(index, '<!doctype html><script>globalThis.later = 2</script><div id="root"></div>');
      expect(await scripts()).toBe(`'self' ${hash('globalThis.later = 2')}`);
      // The documents get the same policy; the JSON answers none of it.
      const legal = await t.app.inject({ method: 'GET', url: '/legal/privacy.html' });
      expect(legal.headers['content-security-policy']).toContain(hash('globalThis.later = 2'));
      const api = await t.app.inject({ method: 'GET', url: '/api/config' });
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    } finally {
      // Runs even when an assertion fails, so one failure here doesn't spread to the tests that
      // need the original page.
      fs.writeFileSync(index, before);
    }
  });

  it('never answers HTML under /api/ or for missing files', async () => {
    const api = await t.app.inject({ method: 'GET', url: '/api/unknown/route' });
    expect(api.statusCode).toBe(404);
    expect(api.headers['content-type']).toMatch(/^application\/json/);
    const missing = await t.app.inject({ method: 'GET', url: '/assets/none.png' });
    expect(missing.statusCode).toBe(404);
    // The encoded slashes keep the ".." parts from being folded away when the URL is parsed.
    // Decoded, the path leads out of the client directory, and the answer must be 404.
    const traversal = await t.app.inject({ method: 'GET', url: '/assets/..%2f..%2f..%2fetc%2fpasswd' });
    expect(traversal.statusCode).toBe(404);
  });
});
