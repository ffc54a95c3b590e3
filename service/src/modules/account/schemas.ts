// The member's own record and the account settings routes.
import { type TOptional, type TString, Type } from 'typebox';
import { MESSAGES } from '../../http/errors.ts';
import { answers, Body, Flag, List, Nullable, NullableString, OneOf, Text } from '../../http/schema.ts';

/** The questionnaire's free-text keys besides "bio" (each up to 300 characters). */
export const QUESTION_KEYS = [
  'country',
  'district',
  'height',
  'hair',
  'eyes',
  'nationality',
  'skin',
  'intent',
  'ageFrom',
  'ageTo',
  'heightFrom',
  'heightTo',
  'freeFrom',
  'freeTo',
  'otherInterests',
] as const;

/**
 * The cast calls this complete while it is still empty. The loop below has to fill it before
 * OwnProfile spreads it, since a spread copies only the keys present at that moment.
 */
const texts = {} as Record<(typeof QUESTION_KEYS)[number], TOptional<TString>>;
// Every answer is text, even the ones that read like numbers, such as height or ageFrom, and a
// question left unanswered may be absent.
for (const key of QUESTION_KEYS) texts[key] = Type.Optional(Type.String());

/** The own questionnaire as stored, with the derived "zodiac". */
export const OwnProfile = Type.Object({
  avatar: Type.Optional(Type.String()),
  gallery: Type.Optional(Type.Array(Type.String())),
  bio: Type.Optional(Type.String()),
  ...texts,
  hobbies: Type.Optional(Type.Array(Type.String())),
  zodiac: Type.Optional(Type.String()),
});

/** The signed-in member's own full record: never hashes, tokens, positions or share flags. */
export const UserObject = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.String(),
  city: Type.String(),
  publicId: Type.String(),
  moodId: NullableString,
  wishes: Type.Array(Type.String()),
  accountType: Type.String(),
  gender: Type.String(),
  birthDate: Type.String(),
  partnerName: Type.String(),
  partnerBirthDate: Type.String(),
  partnerConsent: Type.Boolean(),
  profile: OwnProfile,
  musicUrl: Type.String(),
  musicTitle: Type.String(),
  role: OneOf(['admin', 'member']),
  status: Type.String(),
  profileVisibility: OneOf(['visible', 'hidden']),
  createdAt: Type.String(),
});

export const UserAnswer = Type.Object({ user: UserObject });

/**
 * The same text the preferences handler gives for an id that is not in the catalogue, so a
 * malformed id and an unknown one read alike. Change both together.
 */
const NO_MOOD = 'Такого настроения нет в каталоге.';

/**
 * moodId may be a text, null or absent, and the handler treats the last two alike. A wish has two
 * texts: the length rule has its own, while a value of the wrong kind gets the general bad
 * request.
 */
export const putPreferences = {
  body: Body({
    moodId: Type.Optional(Nullable(Text(NO_MOOD), NO_MOOD)),
    wishes: List(Text('Желание должно содержать от 1 до 60 символов.', { typeError: MESSAGES.badRequest })),
  }),
  response: answers({ 200: UserAnswer }),
};

/**
 * The schema checks only the flag itself. Whether a moderator has hidden the profile depends on
 * the stored row, so the handler decides that.
 */
export const putAccountVisibility = {
  body: Body({ visible: Flag() }),
  response: answers({ 200: Type.Object({ user: UserObject, message: Type.String() }) }),
};
