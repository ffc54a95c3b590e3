// Discovery: the member's social state, position, map visibility and photo consent, the
// nearby search, search by public number, supporters and wish ideas.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { MESSAGES } from '../../http/errors.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { memberIdByPublicId } from '../account/store.ts';
import { cellOf, isLatitude, isLongitude } from './grid.ts';
import { searchRadius, searchWholeDatabase } from './nearby.ts';
import { loadMember, personsOf, withoutPosition } from './people.ts';
import { markPollAnswer, stateTag } from './poll-tags.ts';
import { blockedIdsOf, forgetPushToken, likedIdsOf, matchedIdsOf } from './relations.ts';
import {
  deletePushToken,
  getProfileSearch,
  getSocialState,
  getSupporters,
  getWishIdeas,
  postNearby,
  putLocation,
  putMapVisibility,
  putPhotoPublication,
} from './schemas.ts';
import { cellChange, findSocial, SHARE_KEYS, sharesOf, updateSocial } from './state-store.ts';
import { supportersOf, wishIdeas } from './wishes.ts';

const BAD_COORDINATES = 'Неверные координаты.';
/** Version of the publication terms the member agrees to when showing the profile on the map. */
export const PUBLICATION_TERMS_VERSION = '2024-07-01';

/**
 * Thirty searches per 60,000 ms, counted against the member id. The handler spends from this
 * budget after checking the coordinates, so a refused request costs nothing.
 */
const NEARBY_RULE = { name: 'nearby', limit: 30, windowMs: 60_000, message: MESSAGES.tooMany };
/**
 * The number search counts before it looks at the format, so malformed numbers use up these twenty
 * tries as well.
 */
const PUBLIC_ID_RULE = { name: 'public-id', limit: 20, windowMs: 60_000, message: MESSAGES.tooMany };

/**
 * Null means that neither coordinate was sent, and the caller decides whether that is acceptable.
 * One coordinate without the other goes on to the range checks and is refused there, so a half
 * point does not pass as "no point".
 */
function readPoint(body: { latitude?: unknown; longitude?: unknown }): { lat: number; lng: number } | null {
  const { latitude, longitude } = body;
  if (latitude === undefined && longitude === undefined) return null;
  if (!isLatitude(latitude) || !isLongitude(longitude)) fail(BAD_COORDINATES);
  return { lat: latitude, lng: longitude };
}

/**
 * Each handler calls requireMember first and takes the acting member's id from its result. Reads
 * and writes of a member's own state use that id, not one from the request.
 */
export async function discoveryRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/api/social/state', { schema: getSocialState }, async (request, reply) => {
    const member = await requireMember(request);
    // A member who has no row yet gets the defaults from findSocial: hidden, with all five shares
    // off.
    const social = await findSocial(db, member.id);
    markPollAnswer(reply, stateTag(member.id, member.poll_version));
    return { visible: social.map_visible === 1, shareFields: sharesOf(social) };
  });

  app.put('/api/social/location', { schema: putLocation }, async (request) => {
    const member = await requireMember(request);
    const point = readPoint(request.body);
    // The schema leaves both coordinates optional, so an empty body gets this far. Here a point is
    // mandatory, and a hidden member who sends a bad one still gets the error.
    if (!point) fail(BAD_COORDINATES);
    const social = await findSocial(db, member.id);
    // Hidden from the map: nothing is stored, not even the cell.
    if (social.map_visible === 1)
      await updateSocial(db, member.id, cellChange(cellOf(point.lat, point.lng), nowIso()));
    return { ok: true };
  });

  app.put('/api/social/visibility', { schema: putMapVisibility }, async (request) => {
    const member = await requireMember(request);
    const body = request.body;
    // Hiding needs neither consent nor a point. The cell and its time are cleared in the same
    // write as the flag, while the share flags and consent times stay as they were.
    if (!body.visible) {
      await updateSocial(db, member.id, { map_visible: 0, ...cellChange(null, null) });
      return { ok: true };
    }
    // The schema does not check this field, so the strict comparison does: "true" or 1 is refused.
    if (body.consent !== true) fail('Для показа анкеты на карте нужно согласие.');
    // Tested before readPoint, which would answer a single missing coordinate with the message for
    // wrong coordinates instead of this one.
    if (body.latitude === undefined || body.longitude === undefined)
      fail('Для показа на карте нужны координаты.');
    const point = readPoint(body);
    if (!point) fail('Для показа на карте нужны координаты.');
    // The schema lets null through for share. It is refused here, whereas leaving share out means
    // that nothing is shared.
    if (body.share === null) fail(MESSAGES.badRequest);
    const shares: Record<string, unknown> = body.share ?? {};
    const now = nowIso();
    // A flag is written for each key of SHARE_KEYS, so a share left out is switched off: { photo:
    // true } gives share_photo 1 and the other four 0. Keys outside the list are ignored.
    const flags = Object.fromEntries(SHARE_KEYS.map((key) => [`share_${key}`, shares[key] === true ? 1 : 0]));
    // Visibility, consent, shares and cell go in one write, so the member is not left visible
    // without a consent time. Without the photo share, photo_consent_at is left out and an earlier
    // value survives.
    await updateSocial(db, member.id, {
      map_visible: 1,
      ...flags,
      map_consent_at: now,
      map_consent_version: PUBLICATION_TERMS_VERSION,
      ...(shares.photo === true ? { photo_consent_at: now } : {}),
      ...cellChange(cellOf(point.lat, point.lng), now),
    });
    return { ok: true };
  });

  app.put('/api/social/photo-publication', { schema: putPhotoPublication }, async (request) => {
    const member = await requireMember(request);
    if (request.body.consent !== true) fail('Нужно согласие на показ фотографий.');
    // Touches just these two columns: map visibility and the other shares keep their values, and a
    // member without a row is created hidden.
    await updateSocial(db, member.id, { share_photo: 1, photo_consent_at: nowIso() });
    return { ok: true };
  });

  app.post('/api/social/nearby', { schema: postNearby }, async (request) => {
    const member = await requireMember(request);
    const body = request.body;
    const point = readPoint(body);
    // Leaving the flag out means the whole database, even when a point is sent. The point then
    // serves just as the origin handed to personsOf.
    const whole = body.wholeDatabase ?? true;
    const rawRadius = body.radius ?? 30;
    // Clamped rather than refused: 0.2 becomes 1, 500 becomes 30, and an omitted radius is 30.
    const radius = Math.min(30, Math.max(1, rawRadius));
    if (!whole && !point) fail('Для поиска рядом нужны координаты.');
    await limitRate(db, NEARBY_RULE, member.id);

    const excluded = await blockedIdsOf(db, member.id);
    // The asker joins the blocked ids, so one exclusion set covers both kinds of search.
    excluded.add(member.id);
    const found =
      point && !whole
        ? await searchRadius(db, point.lat, point.lng, radius, excluded)
        : await searchWholeDatabase(db, excluded);
    const ids = found.map((m) => m.user.id);
    const [likedByMe, matched] = await Promise.all([
      likedIdsOf(db, member.id, ids),
      matchedIdsOf(db, member.id),
    ]);
    // The asker's point serves this answer only and is never stored.
    const people = await personsOf(db, found, { likedByMe, matched, from: point ?? undefined });
    return { people };
  });

  app.get('/api/social/profile-search', { schema: getProfileSearch }, async (request) => {
    const member = await requireMember(request);
    await limitRate(db, PUBLIC_ID_RULE, member.id);
    const notFound = 'Пользователь с таким ID не найден.';
    const publicId = request.query.publicId?.trim() ?? '';
    // Eight digits with no leading zero: 10000000 passes, 01234567 and 1234567 do not. A malformed
    // number gets the same 404 as an unknown, unlisted or blocked member, so the answers do not
    // tell these cases apart.
    if (!/^[1-9]\d{7}$/.test(publicId)) fail(notFound, 404);
    const id = await memberIdByPublicId(db, publicId);
    if (!id) fail(notFound, 404);
    const row = { id };
    const found = await loadMember(db, row.id);
    if (!found) fail(notFound, 404);
    const empty = new Set<string>();
    // Comes before the listing check, so members can find themselves even while others cannot.
    // Likes and matches with oneself make no sense, hence the empty sets.
    if (row.id === member.id) {
      const [own] = await personsOf(db, [found], { likedByMe: empty, matched: empty });
      return { person: withoutPosition(own) };
    }
    const listed = found.user.status === 'active' && found.user.profile_visibility === 'visible';
    if (!listed || (await blockedIdsOf(db, member.id)).has(row.id)) fail(notFound, 404);
    const [likedByMe, matched] = await Promise.all([
      likedIdsOf(db, member.id, [row.id]),
      matchedIdsOf(db, member.id),
    ]);
    const [person] = await personsOf(db, [found], { likedByMe, matched });
    // Both successful answers of this search pass through withoutPosition, while the nearby search
    // returns persons as personsOf built them.
    return { person: withoutPosition(person) };
  });

  app.get('/api/social/supporters', { schema: getSupporters }, async (request) => {
    const member = await requireMember(request);
    return { supporters: await supportersOf(db, member.id) };
  });

  app.get('/api/social/wish-ideas', { schema: getWishIdeas }, async (request) => {
    // The call serves as the session check alone; the board does not depend on who asks.
    await requireMember(request);
    return { ideas: await wishIdeas(db) };
  });

  app.delete('/api/social/push-token', { schema: deletePushToken }, async (request) => {
    const member = await requireMember(request);
    // A request may come without a body. A missing, empty or non-string token skips the deletion
    // and still answers ok.
    const token = request.body?.token;
    if (typeof token === 'string' && token !== '') {
      await forgetPushToken(db, member.id, token);
    }
    return { ok: true };
  });
}
