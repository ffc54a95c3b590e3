// PUT /api/profile: the member's own questionnaire, photos and music track.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { parseJsonObject, toFlag } from '../../db/values.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { findUserById, saveProfileColumns } from '../account/store.ts';
import { buildUserObject } from '../account/user-object.ts';
import { mediaIdOf, mediaPathOf, ownMediaIds } from '../media/store.ts';
import { checkProfileTexts, readProfile, TEXTS } from './read-profile.ts';
import { putProfile } from './schemas.ts';

/** The photo paths already in a stored profile (kept even if their upload row is gone). */
function storedPhotos(profile: Record<string, unknown>): Set<string> {
  // Holds lower-case media ids rather than paths, because mediaIdOf lowers the letters; compare it
  // only with other mediaIdOf results. Entries that are not strings or not media paths are
  // skipped.
  const out = new Set<string>();
  const add = (v: unknown) => {
    const id = typeof v === 'string' ? mediaIdOf(v) : null;
    if (id) out.add(id);
  };
  add(profile.avatar);
  if (Array.isArray(profile.gallery)) profile.gallery.forEach(add);
  return out;
}

export async function profileRoutes(instance: FastifyInstance): Promise<void> {
  instance.addHook('onRequest', memberOnly);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.put('/api/profile', { schema: putProfile }, async (request) => {
    const member = await requireMember(request);
    const storedProfile = parseJsonObject(member.profile);
    // The stored values serve as fallbacks: the questionnaire is reused when the body has no
    // "profile", and a gender outside GENDERS passes if it equals the stored one.
    const input = readProfile(request.body, { gender: member.gender, profile: storedProfile });

    // Every photo must be one of the member's own uploads (or already in the profile).
    const photoPaths = [input.avatar, ...input.gallery].filter((p) => p !== '');
    const photoIds = photoPaths.map((p) => mediaIdOf(p));
    if (photoIds.some((id) => id === null)) fail(TEXTS.photo);
    const known = storedPhotos(storedProfile);
    // Only ids new to the profile are looked up; with none, ownMediaIds returns an empty set
    // without a query.
    const own = await ownMediaIds(
      db,
      member.id,
      'photo',
      photoIds.filter((id): id is string => id !== null && !known.has(id)),
    );
    if (photoIds.some((id) => id !== null && !known.has(id) && !own.has(id))) fail(TEXTS.photo);
    // Rebuilding the path from the id stores one spelling whatever letter case was sent. The
    // assertions hold because null ids were refused above.
    input.profile.avatar = input.avatar ? mediaPathOf(mediaIdOf(input.avatar)!) : '';
    input.profile.gallery = input.gallery.map((p) => mediaPathOf(mediaIdOf(p)!));

    // A key not sent keeps its part of the stored track; a track removed takes its title along.
    let url = input.music.url ?? member.music_url;
    // An unchanged track skips the ownership check, so it can be saved again even if its media row
    // is gone.
    if (url !== '' && url !== member.music_url) {
      const id = mediaIdOf(url);
      if (!id || !(await ownMediaIds(db, member.id, 'music', [id])).has(id)) fail(TEXTS.music);
      url = mediaPathOf(id);
    }
    // With a stored title "A", sending only an empty musicUrl clears both parts, while sending
    // only a new musicUrl keeps "A".
    const music = { url, title: url === '' ? '' : (input.music.title ?? member.music_title) };
    // Runs after the photo and music checks to keep the order of answers: a foreign photo with a
    // 1200-character bio gets the photo text.
    checkProfileTexts(input);

    await saveProfileColumns(db, member.id, {
      name: input.name,
      city: input.city,
      birth_date: input.birthDate,
      account_type: input.accountType,
      gender: input.gender,
      partner_name: input.partnerName,
      partner_birth_date: input.partnerBirthDate,
      partner_consent: toFlag(input.partnerConsent),
      profile: JSON.stringify(input.profile),
      music_url: music.url,
      music_title: music.title,
    });
    // Read back after saving, so the answer reflects the stored row, not the request.
    const updated = await findUserById(db, member.id);
    return { user: await buildUserObject(db, updated!) };
  });
}
