// The marketplace. A member's listing answer names the owner without an email; only the
// moderators' answers (modules/admin) add it.
import { type Static, Type } from 'typebox';
import { MESSAGES } from '../../http/errors.ts';
import {
  answers,
  Body,
  IdParams,
  List,
  Nullable,
  NullableNumber,
  Num,
  OkAnswer,
  OptionalText,
  Query,
  Text,
  Unchecked,
} from '../../http/schema.ts';

export const LISTING_TEXTS = {
  notFound: 'Объявление не найдено.',
  badFilter: 'Неверный фильтр объявлений.',
  section: 'Неверный раздел объявления.',
  title: 'Укажите название (до 120 символов).',
  description: 'Описание может содержать до 2000 символов.',
  city: 'Город может содержать до 300 символов.',
  price: 'Проверьте цену.',
  photo: 'Фотография не найдена.',
  status: 'Недопустимый статус объявления.',
} as const;
const T = LISTING_TEXTS;

const ownerKeys = { id: Type.String(), name: Type.String(), city: Type.String(), online: Type.Boolean() };

function listingWith<O extends ReturnType<typeof Type.Object>>(owner: O) {
  return Type.Object({
    id: Type.String(),
    kind: Type.String(),
    dealType: Type.String(),
    status: Type.String(),
    title: Type.String(),
    description: Type.String(),
    price: NullableNumber,
    city: Type.String(),
    photos: Type.Array(Type.String()),
    owner,
    mine: Type.Boolean(),
    createdAt: Type.String(),
  });
}

export const Listing = listingWith(Type.Object(ownerKeys));
/** The moderators' view: the owner's email too. */
export const ModeratedListing = listingWith(Type.Object({ ...ownerKeys, email: Type.String() }));

/** The editor's keys, in the order of their rules (the first failing one answers). */
const editorKeys = {
  kind: OptionalText(T.section),
  dealType: OptionalText(T.section),
  title: Type.Optional(Nullable(Text(T.title), T.title)),
  // A text that is no text is malformed; text with control characters fails as too long would.
  description: OptionalText(T.description, { typeError: MESSAGES.badRequest }),
  city: OptionalText(T.city, { typeError: MESSAGES.badRequest }),
  price: Type.Optional(Nullable(Num(T.price), T.price)),
  photos: Type.Optional(Nullable(List(Text(T.photo)))),
};
const Editor = Body(editorKeys);
export type ListingEditor = Static<typeof Editor>;

const ListingAnswer = Type.Object({ listing: Listing });

export const getMarketplace = {
  querystring: Query({
    kind: OptionalText(T.badFilter),
    deal: OptionalText(T.badFilter),
    mine: OptionalText(T.badFilter),
    q: OptionalText(T.badFilter),
    city: OptionalText(T.badFilter),
  }),
  response: answers({ 200: Type.Object({ listings: Type.Array(Listing) }) }),
};

export const postListing = { body: Editor, response: answers({ 200: ListingAnswer }) };

/** A change of status alone, or the editor's keys. */
const StatusChange = Body({ status: Unchecked });
export const patchListing = {
  params: IdParams(T.notFound),
  body: Type.Unsafe<Static<typeof StatusChange> & ListingEditor>({
    type: 'object',
    'x-error': 'Неверный формат запроса.',
    if: { required: ['status'] },
    // biome-ignore lint/suspicious/noThenProperty: the JSON Schema keyword, not a promise
    then: StatusChange,
    else: Editor,
  }),
  response: answers({ 200: ListingAnswer }),
};

export const deleteListing = { params: IdParams(T.notFound), response: answers({ 200: OkAnswer }) };
