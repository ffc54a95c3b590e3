// Polls a listening server answers ahead of the framework must be the framework's answers:
// the same status, headers and body for every kind of polled request, current tag or not.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type QuickAnswer, QuickAnswers } from '../src/http/quick-answers.ts';
import { MATCHES_BUCKET_MS } from '../src/modules/social/poll-tags.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { roomInClockWindow } from './support/rate-window.ts';
import { makeMatch, send } from './support/social.ts';

let t: TestApp;
let a: TestMember;
let b: TestMember;
let stranger: TestMember;

// A tag carries the five-minute step of the matches list; no test may straddle two.
beforeEach(() => roomInClockWindow(MATCHES_BUCKET_MS));

// Listening is essential: the quick answers sit in front of the framework on the real server,
// while an injected request goes to the framework directly. That gives two routes to the same
// data, which the tests compare.
beforeAll(async () => {
  t = await createTestApp({}, { listen: true });
  // Promise.all keeps the order of its input, so the three members match the three names however
  // the creations overlap.
  [a, b, stranger] = await Promise.all(['Аня', 'Боря', 'Гоша'].map((name) => t.member({ name })));
  await makeMatch(t, a, b);
  // Sent from b to a, so a starts with an unread message and the polls have something to report.
  await send(t, b, a, 'Привет');
});
afterAll(() => t.close());

/**
 * The common shape to which both routes reduce their answers, so that one toEqual can compare
 * them.
 */
interface Seen {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// Set by the connection, not the answer.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Turns header values into strings because the two routes may type them differently, for instance
 * a length of 42 against "42". Sorting the names keeps the printed difference readable when a
 * comparison fails.
 */
function comparable(status: number, headers: Record<string, unknown>, body: string): Seen {
  const kept = Object.entries(headers)
    .filter(([name]) => !TRANSPORT.has(name))
    .map(([name, value]) => [name, String(value)] as const)
    .sort(([x], [y]) => x.localeCompare(y));
  return { status, headers: Object.fromEntries(kept), body };
}

/** The body as sent, decompressed as its encoding says. */
function decoded(bytes: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/** A compressed answer's length depends on how it was sent (streamed or whole): not compared. */
function withoutEncodedLength(headers: Record<string, unknown>): Record<string, unknown> {
  // An uncompressed answer keeps its content-length, so there the length is still compared.
  if (headers['content-encoding'] === undefined) return headers;
  const { 'content-length': _length, ...rest } = headers;
  return rest;
}

/**
 * Asks the listening server, where a quick answer may step in. Each call opens its own connection
 * because agent is false, and the certificate check is off for this local test server.
 */
function overHttps(path: string, headers: Record<string, string>): Promise<Seen> {
  return new Promise((resolve, reject) => {
    https
      .get(`${t.url}${path}`, { headers, rejectUnauthorized: false, agent: false }, (response) => {
        // The pieces are joined before decoding, since a piece can end in the middle of a
        // compressed stream or of a multi-byte letter.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve(
            comparable(
              response.statusCode ?? 0,
              withoutEncodedLength(response.headers),
              decoded(Buffer.concat(chunks), response.headers['content-encoding']),
            ),
          ),
        );
      })
      .on('error', reject);
  });
}

/**
 * The reference side of each comparison: the framework's own answer, passed through the same
 * reductions as the one from the network.
 */
async function injected(path: string, headers: Record<string, string>): Promise<Seen> {
  const r = await t.app.inject({ method: 'GET', url: path, headers });
  return comparable(
    r.statusCode,
    withoutEncodedLength(r.headers),
    decoded(r.rawPayload, r.headers['content-encoding']),
  );
}

/**
 * A function, not a string, because b is undefined until beforeAll has run, while the table below
 * is built earlier, when the tests are collected.
 */
const conversation = () => `/api/social/messages/${b.user.id}`;
const PATHS: Array<[string, () => string]> = [
  ['matches', () => '/api/social/matches'],
  ['state', () => '/api/social/state'],
  ['conversation', conversation],
  ['matches with a query', () => '/api/social/matches?x=1'],
];

describe('polls answered ahead of the framework', () => {
  it.each(PATHS)('%s: the same answer with the current tag, another tag and none', async (_name, pathOf) => {
    const path = pathOf();
    // Settled: a conversation's first read marks its messages read, which changes the tags.
    await injected(path, a.headers);
    const full = await injected(path, a.headers);
    expect(full.status).toBe(200);
    const tag = full.headers.etag;
    // The current tag should give 304, an outdated tag and no tag the full answer. All three are
    // compared with the framework's answer to the very same headers.
    for (const extra of [{ 'if-none-match': tag }, { 'if-none-match': '"old"' }, {}] as Record<
      string,
      string
    >[]) {
      const headers = { ...a.headers, ...extra };
      const quick = await overHttps(path, headers);
      expect(quick, JSON.stringify(extra)).toEqual(await injected(path, headers));
    }
    // Equality alone would also hold if both routes ignored the tag and sent 200, so the 304 is
    // checked by itself.
    expect((await overHttps(path, { ...a.headers, 'if-none-match': tag })).status).toBe(304);
  });

  it('compresses a kept answer as the framework compresses the answer it builds', async () => {
    const popular = await t.member({ name: 'Женя' });
    // Six matches lengthen the list so that there is a body worth compressing, and they give the
    // count checked at the end.
    for (const name of ['Ира', 'Кира', 'Лера', 'Мира', 'Нина', 'Оля'])
      await makeMatch(t, popular, await t.member({ name }));
    const path = '/api/social/matches';
    // Pairs of an Accept-Encoding value and the encoding expected. Brotli wins when several are
    // offered, and "br;q=0" rules it out, which leaves gzip.
    const chosen: Array<[string, string | undefined]> = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accepts, encoding] of chosen) {
      const headers = { ...popular.headers, 'accept-encoding': accepts };
      const built = await injected(path, headers);
      const quick = await overHttps(path, headers);
      expect(quick, accepts).toEqual(built);
      expect(quick.headers['content-encoding'], accepts).toBe(encoding);
      // Parsing the unpacked body shows that it is complete, which equal headers and a matching
      // encoding would not prove.
      expect((JSON.parse(quick.body) as { matches: unknown[] }).matches).toHaveLength(6);
    }
  });

  it('leaves everything it may not answer to the framework', async () => {
    const full = await injected('/api/social/matches', a.headers);
    // This tag is current for a, so an answer that looked at the tag before the session or the
    // path would send 304 in the cases below.
    const tag = { 'if-none-match': full.headers.etag };
    // Signed out, another member with a's tag, an unknown session, a path the router refuses,
    // a conversation that is not open, one with oneself, a malformed peer.
    const cases: Array<[string, Record<string, string>]> = [
      ['/api/social/matches', tag],
      ['/api/social/matches', { ...stranger.headers, ...tag }],
      ['/api/social/matches', { cookie: `tvr_session=${'0'.repeat(64)}`, ...tag }],
      ['/api/social/matches/', { ...a.headers, ...tag }],
      [`/api/social/messages/${b.user.id}`, stranger.headers],
      [`/api/social/messages/${a.user.id}`, a.headers],
      ['/api/social/messages/not-an-id', a.headers],
    ];
    for (const [path, headers] of cases) {
      const quick = await overHttps(path, headers);
      // Checked apart from the comparison, so that it still fails if both routes wrongly agreed on
      // 304.
      expect(quick.status, path).not.toBe(304);
      expect(quick, path).toEqual(await injected(path, headers));
    }
  });
});

describe('the lane ahead of the framework', () => {
  // The lane is tested without a server here, so the request has only a method and a url, the
  // fields the test's own code relies on.
  const request = { method: 'GET', url: '/x' } as IncomingMessage;
  // Reports that no headers have gone out, the state in which a failed quick answer can still be
  // handed to the framework.
  const response = () => ({ headersSent: false, end() {} }) as unknown as ServerResponse;

  // The outcomes are functions, so the failing one creates its rejected promise when the test
  // calls it and not while the table is built, where nothing would handle it.
  const answers: Array<[string, () => Promise<boolean>, string]> = [
    ['answers', async () => true, 'quick'],
    ['declines', async () => false, 'framework'],
    ['fails before writing', () => Promise.reject(new Error('database gone')), 'framework'],
  ];
  it.each(answers)(
    'an answer that %s leaves the request to the right one',
    async (_name, answer, expected) => {
      const lane = new QuickAnswers();
      const seen: string[] = [];
      lane.add({
        takes: () => true,
        answer: async () => {
          // A rejection leaves the function here, before "quick" is recorded, and the lane has to
          // turn it into a call to the framework.
          const answered = await answer();
          if (answered) seen.push('quick');
          return answered;
        },
      } satisfies QuickAnswer);
      lane.listener(() => seen.push('framework'))(request, response());
      // The listener returns before the asynchronous answer is settled, so the test polls until
      // the record holds exactly the one expected name.
      await expect.poll(() => seen).toEqual([expected]);
    },
  );

  it('passes what no answer takes, and everything once closing, straight on', () => {
    const lane = new QuickAnswers();
    const seen: string[] = [];
    lane.add({ takes: (r) => r.url === '/x', answer: async () => true });
    const listener = lane.listener((r) => seen.push(`framework ${r.url}`));
    // No answer takes "/y", so the request goes to the framework's handler at once.
    listener({ method: 'GET', url: '/y' } as IncomingMessage, response());
    // After closing, even "/x", which the added answer would take, has to go to the framework.
    lane.close();
    listener(request, response());
    // Read without polling, which also requires that both requests were passed on synchronously,
    // in the order they came.
    expect(seen).toEqual(['framework /y', 'framework /x']);
  });
});
