// The service's contract in one import for the client's tests and tools: every JSON route's
// schemas by "METHOD /path" (the route's own objects, so they cannot drift) and the static
// types of the answers. The client's readers stay lenient; its scripted test servers check
// what they answer against these schemas.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import * as account from './modules/account/schemas.ts';
import * as admin from './modules/admin/schemas.ts';
import * as adminWishIdeas from './modules/admin/wish-idea-schemas.ts';
import * as auth from './modules/auth/schemas.ts';
import * as catalog from './modules/catalog/schemas.ts';
import * as chat from './modules/chat/schemas.ts';
import * as config from './modules/config/schemas.ts';
import * as marketplace from './modules/marketplace/schemas.ts';
import { UPLOAD_KINDS } from './modules/media/kinds.ts';
import * as media from './modules/media/schemas.ts';
import * as profile from './modules/profile/schemas.ts';
import * as reports from './modules/reports/schemas.ts';
import * as social from './modules/social/schemas.ts';

/**
 * Only response is required. The optional parts stay absent where a route declares no such input,
 * so code that walks ROUTES has to allow for undefined.
 */
export interface RouteSchema {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  /**
   * Keys are either an exact status (200) or a status class ("4xx"). contractViolation tries the
   * exact one first. Numeric keys become strings at run time, so looking up 200 and "200" reaches
   * the same entry.
   */
  response: Record<string | number, TSchema>;
}

/**
 * With satisfies, each entry is checked against RouteSchema but keeps its own narrow type, which
 * SuccessOf needs to work out a route's answer; a plain annotation would widen them all to
 * TSchema. Order counts too: routeOf returns the first match, so a fixed path must stand before a
 * ":id" pattern with the same method and number of segments.
 */
export const ROUTES = {
  'GET /api/config': config.getConfig,
  'GET /api/catalog': catalog.getCatalog,
  'POST /api/auth/login': auth.postLogin,
  'POST /api/auth/logout': auth.postLogout,
  'GET /api/auth/me': auth.getMe,
  'POST /api/auth/register': auth.postRegister,
  'POST /api/auth/resend': auth.postEmail,
  'POST /api/auth/forgot': auth.postEmail,
  'POST /api/auth/verify': auth.postVerify,
  'POST /api/auth/reset': auth.postReset,
  'PUT /api/preferences': account.putPreferences,
  'PUT /api/account/visibility': account.putAccountVisibility,
  'PUT /api/profile': profile.putProfile,
  ...(Object.fromEntries(UPLOAD_KINDS.map((kind) => [`POST ${kind.path}`, media.postUpload])) as Record<
    `POST /api/media${string}`,
    typeof media.postUpload
  >),
  'GET /api/media/:id': media.getMedia,
  'GET /api/social/state': social.getSocialState,
  'PUT /api/social/location': social.putLocation,
  'PUT /api/social/visibility': social.putMapVisibility,
  'PUT /api/social/photo-publication': social.putPhotoPublication,
  'POST /api/social/nearby': social.postNearby,
  'GET /api/social/profile-search': social.getProfileSearch,
  'GET /api/social/supporters': social.getSupporters,
  'GET /api/social/wish-ideas': social.getWishIdeas,
  'DELETE /api/social/push-token': social.deletePushToken,
  'GET /api/social/profiles/:id': social.getPersonProfile,
  'POST /api/social/likes/:id': social.postLike,
  'GET /api/social/matches': social.getMatches,
  'POST /api/social/blocks/:id': social.postBlock,
  'GET /api/social/messages/:id': chat.getConversation,
  'POST /api/social/messages/:id': chat.postMessage,
  'PATCH /api/social/messages/:id': chat.patchMessage,
  'DELETE /api/social/messages/:id': chat.deleteMessage,
  'PUT /api/social/messages/:id/reaction': chat.putReaction,
  'DELETE /api/social/messages/:id/reaction': chat.deleteReaction,
  'POST /api/reports': reports.postReport,
  'GET /api/marketplace': marketplace.getMarketplace,
  'POST /api/marketplace': marketplace.postListing,
  'PATCH /api/marketplace/:id': marketplace.patchListing,
  'DELETE /api/marketplace/:id': marketplace.deleteListing,
  'GET /api/admin/users': admin.getUsers,
  'PATCH /api/admin/users/:id': admin.patchUser,
  'GET /api/admin/reports': admin.getReports,
  'PATCH /api/admin/reports/:id': admin.patchReport,
  'GET /api/admin/marketplace': admin.getListings,
  'PATCH /api/admin/marketplace/:id': admin.patchListing,
  'GET /api/admin/catalog': admin.getCatalog,
  'POST /api/admin/moods': admin.postMood,
  'PATCH /api/admin/moods/:id': admin.patchMood,
  'POST /api/admin/wishes': admin.postWish,
  'PATCH /api/admin/wishes/:id': admin.patchWish,
  'POST /api/admin/groups': admin.postGroup,
  'PATCH /api/admin/groups/:id': admin.patchGroup,
  'GET /api/admin/audit': admin.getAudit,
  'GET /api/admin/wish-ideas': adminWishIdeas.getAdminWishIdeas,
  'DELETE /api/admin/wish-ideas': adminWishIdeas.deleteAdminWishIdea,
} satisfies Record<string, RouteSchema>;

/**
 * The upload routes are built at run time, so their keys are typed by a template. A string
 * starting with "POST /api/media" therefore passes as a RouteKey even when no upload kind has that
 * path.
 */
export type RouteKey = keyof typeof ROUTES;

/** The success answer of a route, as its schema types it. */
export type SuccessOf<K extends RouteKey> = Static<(typeof ROUTES)[K]['response'][200]>;

/** The route of a request ("GET /api/social/profiles/1b…" → "GET /api/social/profiles/:id"). */
export function routeOf(method: string, path: string): { key: string; schema: RouteSchema } | undefined {
  // Object.entries loses the literal types, hence the cast to the shared RouteSchema shape.
  for (const [key, schema] of Object.entries(ROUTES) as Array<[string, RouteSchema]>) {
    // A key holds exactly one space, so the split yields the method and the path pattern.
    const [routeMethod, pattern] = key.split(' ');
    if (routeMethod !== method.toUpperCase()) continue;
    // The leading slash gives both arrays an empty first element: "/api/media/7" becomes "",
    // "api", "media", "7" and lines up with "/api/media/:id". A trailing slash adds one more
    // element, so "/api/config/" does not match "/api/config".
    const expected = pattern.split('/');
    const actual = path.split('/');
    // Comparing lengths first keeps a longer path from matching on its prefix alone. A ":" segment
    // accepts whatever text stands there, even none, so the id's format is not checked here.
    if (
      expected.length === actual.length &&
      expected.every((part, i) => part.startsWith(':') || part === actual[i])
    )
      return { key, schema };
  }
  return undefined;
}

/**
 * Why an answer is not one the service could give for the request, or null when it is (and
 * for paths outside the contract). Failures check against the route's failure shape.
 */
export function contractViolation(
  method: string,
  path: string,
  status: number,
  value: unknown,
): string | null {
  // routeOf compares whole segments, so a query left on would turn "config" into "config?x=1" and
  // the route would not be found.
  const route = routeOf(method, path.split('?')[0]);
  // A mistyped path ends here as well, so null alone does not prove that a schema was applied.
  if (!route) return null;
  const responses = route.schema.response;
  // The exact status wins over its class: 404 looks for 404 first, then takes the first digit and
  // tries "4xx".
  const schema = responses[status] ?? responses[`${String(status)[0]}xx`];
  // A status declared neither way is a violation by itself, whatever the body holds.
  if (!schema) return `${route.key} never answers ${status}`;
  if (Value.Check(schema, value)) return null;
  // Errors are gathered only after the check has failed, and the first one is enough for a
  // one-line message.
  const first = [...Value.Errors(schema, value)][0];
  // The path points into the answer and is empty when the answer as a whole is wrong, which prints
  // as "/".
  return `${route.key} ${status}: ${first ? `${first.instancePath || '/'} ${first.message}` : 'does not fit'}`;
}

// Answer types the client's tests and fixtures are written against.
export type UserObject = Static<typeof account.UserObject>;
/**
 * Computed from the schema constants, so a schema change shows up as a type error in fixtures that
 * no longer fit.
 */
export type ConfigAnswer = Static<typeof config.ConfigAnswer>;
export type CatalogAnswer = Static<typeof catalog.CatalogAnswer>;
export type Person = Static<typeof social.Person>;
export type MatchPerson = Static<typeof social.MatchPerson>;
export type SocialState = Static<typeof social.SocialState>;
export type Supporter = Static<typeof social.Supporter>;
export type WishIdea = Static<typeof social.WishIdea>;
export type MessageRecord = Static<typeof chat.MessageRecord>;
export type Listing = Static<typeof marketplace.Listing>;
export type ModeratedListing = Static<typeof marketplace.ModeratedListing>;
export type MemberRecord = Static<typeof admin.MemberRecord>;
/**
 * Written by hand, unlike the aliases above: a change to the failure shape in the schemas does not
 * reach it by itself.
 */
export type ErrorAnswer = { error: string };
