// Property: whatever arrives at any route of the JSON interface (any body, query and path,
// with or without a session), the answer is a success or a Russian 4xx {"error"} — never a
// 5xx and never the framework's English. Bounded per route so the suite stays quick; on
// failure fast-check prints the seed and the smallest input that breaks the rule.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/http/openapi.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, makeMatch } from './support/social.ts';

/**
 * How many cases each route gets. The table test below insists on more than 50 routes, so the
 * default of 30 already means at least 1530 requests.
 */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 30);

let t: TestApp;
let admin: TestMember;
let peer: TestMember;
/**
 * Starts empty because the generators are built while the module loads, before any member exists.
 * `segment` therefore reads it inside `chain`, at the moment a value is drawn, and falls back to
 * 'x' if it is still empty.
 */
let known: string[] = [];
let adminCookie = '';

// The peer has to exist before the listing, which is published in the peer's name. Real ids let
// some cases get past the lookup of a route and reach the code behind it.
beforeAll(async () => {
  t = await createTestApp();
  admin = await t.member({ role: 'admin' });
  peer = await t.member({ gender: 'Мужчина' });
  const listing = await call(t, peer, 'POST', '/api/marketplace', {
    kind: 'product',
    dealType: 'sell',
    title: 'Лампа',
  });
  known = [peer.user.id, admin.user.id, (listing.body.listing as { id: string }).id];
});
afterAll(() => t.close());

const RUSSIAN = /[А-Яа-яЁё]/;

/**
 * Text that tends to upset parsers and storage: a NUL, lone halves of surrogate pairs, a terminal
 * escape, path and SQL fragments, and 3000 Cyrillic letters, which are 6000 bytes in UTF-8.
 */
const nastyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\ud800',
    'a\udc00b',
    '\u001b[31m',
    '../../etc/passwd',
    "' OR 1=1 --",
    'я'.repeat(3000),
  ),
  fc.uuid(),
);
const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  nastyText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, true, false, 0, -1, 1e308, 0.5, [], {}),
);

/** A path segment: a known id, a random text, or raw (possibly invalid) percent-encoded bytes. */
const segment = fc.oneof(
  fc.constantFrom(...['known']).chain(() => fc.constantFrom(...(known.length ? known : ['x']))),
  nastyText.map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, '?')) || 'x'),
  fc
    .uint8Array({ minLength: 1, maxLength: 12 })
    .map((bytes) => [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')),
);

/**
 * Reads top-level property names only. A route without a schema, or a schema without `properties`,
 * gives an empty list, and the callers must cope with that.
 */
function propertyNames(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/**
 * Three cases in five use the field names the route declares, with hostile values, so that they
 * reach checks deeper than "unknown field". `requiredKeys: []` makes each field optional, so
 * partial bodies and `{}` come up too.
 */
function bodyFor(route: RouteEntry): fc.Arbitrary<unknown> {
  const keys = propertyNames(route.schema?.body);
  const shaped =
    keys.length > 0
      ? fc.record(Object.fromEntries(keys.map((k) => [k, nastyValue])), { requiredKeys: [] })
      : fc.constant({});
  return fc.oneof(
    { weight: 3, arbitrary: shaped },
    nastyValue,
    fc.dictionary(nastyText, nastyValue, { maxKeys: 4 }),
  );
}

/**
 * The extra key 'x' tries an undeclared parameter and keeps `constantFrom` from getting an empty
 * list, which it refuses. A key may repeat, as in `?x=1&x=2`. Values are joined as they are, since
 * `segment` has already percent-encoded them.
 */
function queryFor(route: RouteEntry): fc.Arbitrary<string> {
  const keys = [...propertyNames(route.schema?.querystring), 'x'];
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), segment), { maxLength: 4 })
    .map((pairs) => (pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : ''));
}

/**
 * For '/api/media/:id' the parts are '', 'api', 'media' and ':id'. Only the last one varies, and
 * the empty first part puts the leading slash back when they are joined.
 */
function urlFor(route: RouteEntry): fc.Arbitrary<string> {
  const parts = route.url.split('/');
  return fc
    .tuple(...parts.map((part) => (part.startsWith(':') ? segment : fc.constant(part))), queryFor(route))
    .map(([...all]) => {
      // The query was added as the last member of the tuple, so it has to come off before the path
      // is joined.
      const query = all.pop() as string;
      return `${all.join('/')}${query}`;
    });
}

type Sender = 'member' | 'admin' | 'none';

async function answer(route: RouteEntry, url: string, body: unknown, as: Sender, member: TestMember) {
  const headers: Record<string, string> = {};
  if (as === 'member') headers.cookie = member.cookie;
  if (as === 'admin') headers.cookie = adminCookie;
  const withBody = route.method !== 'GET' && route.method !== 'HEAD';
  // An upload gets JSON text labelled as a JPEG, so the route has to deal with bytes that are no
  // image.
  const upload = route.url.startsWith('/api/media') && route.method === 'POST';
  if (upload) headers['content-type'] = 'image/jpeg';
  else if (withBody && body !== undefined) headers['content-type'] = 'application/json';
  const payload = upload
    ? Buffer.from(JSON.stringify(body ?? ''))
    : withBody && body !== undefined
      ? JSON.stringify(body)
      : undefined;
  return t.app.inject({
    method: route.method as 'GET',
    url,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
}

describe('any input gets a success or a Russian refusal, never a failure of the service', () => {
  // A function, because `t` is assigned only in `beforeAll`, after this block has been collected.
  // HEAD is left out since its answer has no body to parse.
  const routes = () =>
    t.app.routeTable.filter(
      (r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && r.url !== '/api/openapi.json',
    );

  it('covers every JSON route', () => {
    // Without this, a filter that matched nothing would leave the loop below with no routes and
    // let it pass.
    expect(routes().length).toBeGreaterThan(50);
  });

  it('holds for every route', async () => {
    for (const route of routes()) {
      // A member of its own per route: sign-out or a moderator's suspension only ends that one.
      const member = await t.member();
      await makeMatch(t, member, peer).catch(() => undefined);
      // The administrator signs in afresh, as a fuzzed sign-out may have ended the last session.
      adminCookie = (await t.signIn(admin.email, admin.password)).cookie;
      // 'member' is listed twice, so about half the cases come from a member and a quarter each
      // from the administrator and from nobody. The body is sometimes undefined, which sends none
      // at all.
      const input = fc.record({
        url: urlFor(route),
        body: fc.option(bodyFor(route), { nil: undefined }),
        as: fc.constantFrom<Sender>('member', 'member', 'admin', 'none'),
      });
      await fc.assert(
        fc.asyncProperty(input, async ({ url, body, as }) => {
          const res = await answer(route, url, body, as, member);
          // Attached to each check as its message, so a failure shows the request and the start of
          // the answer.
          const where = `${route.method} ${url} as ${as}: ${res.statusCode} ${res.body.slice(0, 200)}`;
          expect(res.statusCode, where).toBeLessThan(500);
          // Only a successful download is exempt from the JSON rule; a refusal from the same route
          // is still checked below.
          const binary = route.url === '/api/media/:id' && res.statusCode < 300;
          if (binary) return;
          const parsed: unknown = JSON.parse(res.body);
          expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed), where).toBe(true);
          if (res.statusCode >= 400) {
            const error = (parsed as { error?: unknown }).error;
            expect(typeof error === 'string' && RUSSIAN.test(error), where).toBe(true);
            // The exact key list catches an answer that carries extra fields beside a Russian
            // message.
            expect(Object.keys(parsed as object), where).toEqual(['error']);
          }
        }),
        { numRuns: RUNS_PER_ROUTE },
      );
    }
  }, 240_000);
});
