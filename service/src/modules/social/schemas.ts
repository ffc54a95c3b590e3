// Discovery and people. The person object is what one member may learn about another: it has
// no key for an email, a date of birth, a partner's name, a status, share flags or an exact
// point ("lat"/"lng" are the centre of a grid cell), so none can leave even by mistake.
import { type TOptional, type TString, Type } from 'typebox';
import {
  answers,
  Body,
  Flag,
  IdParams,
  IgnoredBody,
  Num,
  OkAnswer,
  OptionalBody,
  OptionalFlag,
  OptionalText,
  Query,
  Unchecked,
} from '../../http/schema.ts';

const str = () => Type.Optional(Type.String());

/** The questionnaire keys released with the "bio" share (besides the derived "zodiac"). */
export const BIO_KEYS = [
  'bio',
  'country',
  'district',
  'height',
  'hair',
  'eyes',
  'nationality',
  'skin',
  'intent',
  'freeFrom',
  'freeTo',
] as const;
/** The keys released with the "interests" share. */
export const INTEREST_KEYS = ['hobbies', 'otherInterests'] as const;

/** The released part of another member's questionnaire. */
const bioKeys = {} as Record<(typeof BIO_KEYS)[number], TOptional<TString>>;
for (const key of BIO_KEYS) bioKeys[key] = str();

export const PersonProfile = Type.Object({
  avatar: str(),
  gallery: Type.Optional(Type.Array(Type.String())),
  ...bioKeys,
  zodiac: str(),
  hobbies: Type.Optional(Type.Array(Type.String())),
  otherInterests: str(),
});

const personKeys = {
  id: Type.String(),
  name: Type.String(),
  accountType: Type.String(),
  gender: Type.String(),
  city: Type.String(),
  online: Type.Boolean(),
  likedByMe: Type.Boolean(),
  matched: Type.Boolean(),
  onMap: Type.Boolean(),
  age: Type.Optional(Type.Number()),
  partnerAge: Type.Optional(Type.Number()),
  lastSeenAt: str(),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  km: Type.Optional(Type.Number()),
  photo: str(),
  mood: str(),
  musicUrl: str(),
  musicTitle: str(),
  wishes: Type.Optional(Type.Array(Type.String())),
  profile: PersonProfile,
};

export const Person = Type.Object(personKeys);

/** A match: the person with the summary of the conversation. */
export const MatchPerson = Type.Object({
  ...personKeys,
  lastMessage: str(),
  lastMessageAt: str(),
  lastMessageId: str(),
  lastMessageFromMe: Type.Optional(Type.Boolean()),
  unreadCount: Type.Number(),
});

export const SocialState = Type.Object({
  visible: Type.Boolean(),
  shareFields: Type.Object({
    photo: Type.Boolean(),
    bio: Type.Boolean(),
    mood: Type.Boolean(),
    wishes: Type.Boolean(),
    interests: Type.Boolean(),
  }),
});

export const Supporter = Type.Object({
  photo: str(),
  name: Type.String(),
  age: Type.Optional(Type.Number()),
  city: Type.String(),
  online: Type.Boolean(),
  lastSeenAt: str(),
  commonWishes: Type.Array(Type.String()),
});

export const WishIdea = Type.Object({ title: Type.String(), count: Type.Number() });

const BAD_COORDINATES = 'Неверные координаты.';

/** A point: latitude and longitude are numbers in range (the range is the handler's rule). */
function point(error: string) {
  return { latitude: Type.Optional(Num(error)), longitude: Type.Optional(Num(error)) };
}

export const getSocialState = { response: answers({ 200: SocialState }) };

export const putLocation = {
  body: Body(point(BAD_COORDINATES)),
  response: answers({ 200: OkAnswer }),
};

export const putMapVisibility = {
  body: Body({
    visible: Flag(),
    // Consent and the point are read only when showing; their rules answer in the handler.
    consent: Unchecked,
    latitude: Unchecked,
    longitude: Unchecked,
    share: Type.Optional(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
  }),
  response: answers({ 200: OkAnswer }),
};

export const putPhotoPublication = {
  body: Body({ consent: Unchecked }, 'Нужно согласие на показ фотографий.'),
  response: answers({ 200: OkAnswer }),
};

export const postNearby = {
  body: Body({
    ...point(BAD_COORDINATES),
    wholeDatabase: OptionalFlag(),
    radius: Type.Optional(Num()),
  }),
  response: answers({ 200: Type.Object({ people: Type.Array(Person) }) }),
};

export const getProfileSearch = {
  querystring: Query({ publicId: OptionalText('Пользователь с таким ID не найден.', { status: 404 }) }),
  response: answers({ 200: Type.Object({ person: Person }) }),
};

export const getSupporters = {
  response: answers({ 200: Type.Object({ supporters: Type.Array(Supporter) }) }),
};

export const getWishIdeas = { response: answers({ 200: Type.Object({ ideas: Type.Array(WishIdea) }) }) };

export const deletePushToken = {
  // Whatever the body, the answer is the same: only a matching token of the member goes.
  body: OptionalBody({ token: Unchecked }),
  response: answers({ 200: OkAnswer }),
};

export const getPersonProfile = {
  params: IdParams('Анкета не найдена.'),
  response: answers({ 200: Type.Object({ person: Person }) }),
};

export const postLike = {
  params: IdParams('Анкета не найдена.'),
  body: IgnoredBody,
  response: answers({ 200: Type.Object({ matched: Type.Boolean() }) }),
};

export const getMatches = {
  response: answers({
    200: Type.Object({ matches: Type.Array(MatchPerson), invitations: Type.Array(Person) }),
  }),
};

export const postBlock = {
  params: IdParams('Пользователь не найден.'),
  body: IgnoredBody,
  response: answers({ 200: OkAnswer }),
};
