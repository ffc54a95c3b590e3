// Administration (role "admin" only). These answers may name members' emails: only
// moderators read them.
import { Type } from 'typebox';
import { MESSAGES } from '../../http/errors.ts';
import {
  answers,
  Body,
  IdParams,
  IgnoredBody,
  NullableString,
  OkAnswer,
  OneOf,
  OptionalFlag,
  OptionalText,
  Query,
  Text,
  Unchecked,
} from '../../http/schema.ts';
import { OwnProfile } from '../account/schemas.ts';
import { ModeratedListing } from '../marketplace/schemas.ts';

/**
 * Declares the request and answer shapes of the admin endpoints, along with the texts shown when a
 * value is refused. The texts are shared with the handlers and the catalogue rules, so a value
 * refused by the schema and one refused later read the same. Schemas check kinds; limits such as
 * trimmed length, known statuses and existing ids are left to the handlers. Record shapes come
 * first, and the route schemas below are built from them.
 */
export const ADMIN_TEXTS = {
  badValue: 'Недопустимое значение.',
  userNotFound: 'Пользователь не найден.',
  reportNotFound: 'Жалоба не найдена.',
  listingNotFound: 'Объявление не найдено.',
  moodNotFound: 'Настроение не найдено.',
  wishNotFound: 'Желание не найдено.',
  groupNotFound: 'Категория не найдена.',
  title: 'Укажите название (до 60 символов).',
  emoji: 'Укажите эмодзи (до 12 символов).',
  description: 'Описание может содержать до 160 символов.',
} as const;
const T = ADMIN_TEXTS;

/**
 * Mirrors what memberRecord builds; a key added to or renamed in one must be changed in the other.
 */
export const MemberRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  city: Type.String(),
  gender: Type.String(),
  accountType: Type.String(),
  publicId: Type.String(),
  role: OneOf(['admin', 'member']),
  profile: OwnProfile,
  status: Type.String(),
  profileVisibility: OneOf(['visible', 'hidden']),
  discovery: Type.Object({
    eligible: Type.Boolean(),
    reasons: Type.Array(Type.String()),
    photoAllowed: Type.Boolean(),
  }),
  createdAt: Type.String(),
  lastSeenAt: NullableString,
});

/**
 * The snake_case keys are the column names and aliases selected by openReports, which the route
 * passes on unchanged.
 */
export const OpenReport = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  created_at: Type.String(),
  target_id: Type.String(),
  target_name: Type.String(),
  reporter_email: Type.String(),
});

export const CatalogGroup = Type.Object({
  id: Type.String(),
  title: Type.String(),
  active: Type.Boolean(),
  imagePath: Type.String(),
});
/**
 * group_id ties a wish to its group in the flat catalogue, where the three lists are sent side by
 * side without nesting.
 */
export const CatalogWish = Type.Object({
  id: Type.String(),
  title: Type.String(),
  active: Type.Boolean(),
  group_id: Type.String(),
});
export const CatalogMood = Type.Object({
  id: Type.String(),
  emoji: Type.String(),
  title: Type.String(),
  description: Type.String(),
  active: Type.Boolean(),
  imagePath: Type.String(),
});

/**
 * latestEvents leaves out the stored actor_id, so the admin is shown by email alone.
 */
export const AuditEvent = Type.Object({
  id: Type.String(),
  action: Type.String(),
  actor_email: Type.String(),
  target_type: Type.String(),
  target_id: Type.String(),
  created_at: Type.String(),
});

/**
 * Builds a separate schema for each query key. The page is text as well: the handler parses it and
 * falls back to the first page instead of refusing it.
 */
const filter = () => OptionalText(T.badValue);

export const getUsers = {
  querystring: Query({ q: filter(), status: filter(), page: filter() }),
  response: answers({ 200: Type.Object({ users: Type.Array(MemberRecord) }) }),
};

export const patchUser = {
  params: IdParams(T.userNotFound),
  // Exactly one key; its value is checked by the handler.
  body: Body({ profileVisibility: Unchecked, status: Unchecked }, T.badValue),
  response: answers({ 200: Type.Object({ user: MemberRecord }) }),
};

export const getReports = { response: answers({ 200: Type.Object({ reports: Type.Array(OpenReport) }) }) };

/**
 * The call itself is the whole request: the handler reads only the id, so nothing in the body
 * matters.
 */
export const patchReport = {
  params: IdParams(T.reportNotFound),
  body: IgnoredBody,
  response: answers({ 200: OkAnswer }),
};

export const getListings = {
  querystring: Query({ q: filter(), status: filter() }),
  response: answers({ 200: Type.Object({ listings: Type.Array(ModeratedListing) }) }),
};

/**
 * The handler compares status with "blocked" and "active" and refuses anything else, so no kind is
 * checked here.
 */
export const patchListing = {
  params: IdParams(T.listingNotFound),
  body: Body({ status: Unchecked }),
  response: answers({ 200: Type.Object({ listing: ModeratedListing }) }),
};

export const getCatalog = {
  response: answers({
    200: Type.Object({
      groups: Type.Array(CatalogGroup),
      wishes: Type.Array(CatalogWish),
      moods: Type.Array(CatalogMood),
    }),
  }),
};

/**
 * Optional, so that a missing title gets past the schema and readTitle, which treats it as empty,
 * refuses it with the same text.
 */
const title = () => Type.Optional(Text(T.title));
// Creation ignores "active" (a new entry is active); a change may set it.
const moodKeys = {
  title: title(),
  emoji: Type.Optional(Text(T.emoji)),
  // A description of another kind is malformed; control characters fail as its length does.
  description: Type.Optional(Text(T.description, { typeError: MESSAGES.badRequest })),
};
/**
 * Creating and changing an entry answer with the same record, under a key named after its kind.
 */
const MoodAnswer = Type.Object({ mood: CatalogMood });
const WishAnswer = Type.Object({ wish: CatalogWish });
const GroupAnswer = Type.Object({ group: CatalogGroup });

export const postMood = { body: Body(moodKeys), response: answers({ 200: MoodAnswer }) };
/**
 * Both title and emoji are needed on a change too, since readMoodFields runs on the whole body; a
 * missing description is saved as an empty one. Only active keeps its stored value when left out.
 */
export const patchMood = {
  params: IdParams(T.moodNotFound),
  body: Body({ ...moodKeys, active: OptionalFlag(T.badValue) }),
  response: answers({ 200: MoodAnswer }),
};

/**
 * Optional for two different reasons: creation refuses a missing group in readGroupId, while a
 * change takes it as "stay in the same group".
 */
const groupId = () => Type.Optional(Text(T.groupNotFound));
export const postWish = {
  body: Body({ title: title(), groupId: groupId() }),
  response: answers({ 200: WishAnswer }),
};
export const patchWish = {
  params: IdParams(T.wishNotFound),
  body: Body({ title: title(), active: OptionalFlag(T.badValue), groupId: groupId() }),
  response: answers({ 200: WishAnswer }),
};

/**
 * Only the title is asked for, as the handler picks the picture and the position itself.
 */
export const postGroup = { body: Body({ title: title() }), response: answers({ 200: GroupAnswer }) };
export const patchGroup = {
  params: IdParams(T.groupNotFound),
  body: Body({ title: title(), active: OptionalFlag(T.badValue) }),
  response: answers({ 200: GroupAnswer }),
};

/**
 * Takes no query: the route calls latestEvents with its default limit of 200.
 */
export const getAudit = { response: answers({ 200: Type.Object({ events: Type.Array(AuditEvent) }) }) };
