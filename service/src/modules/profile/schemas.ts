// PUT /api/profile: both shapes the client sends (with or without the music keys).
import { Type } from 'typebox';
import { answers, Body, List, Nullable, OptionalFlag, OptionalText, Text } from '../../http/schema.ts';
import { QUESTION_KEYS, UserAnswer } from '../account/schemas.ts';

export const PROFILE_TEXTS = {
  name: 'Укажите имя (до 40 символов).',
  city: 'Укажите город (до 300 символов).',
  dates: 'Проверьте даты рождения и согласие партнёра.',
  format: 'Неверный формат анкеты.',
  gallery: 'В галерее может быть до 8 фото',
  photo: 'Фотография не найдена.',
  music: 'Музыкальный трек не найден.',
  bio: 'Описание может содержать до 1000 символов.',
  long: 'Слишком длинное значение поля.',
  hobbies: 'Можно указать до 20 интересов.',
} as const;

const T = PROFILE_TEXTS;

const questions = {} as Record<(typeof QUESTION_KEYS)[number], ReturnType<typeof OptionalText>>;
// Control characters in an answer fail as its length does; another kind is no questionnaire.
for (const key of QUESTION_KEYS) questions[key] = OptionalText(T.long, { typeError: T.format });

/** Interests: a list, or one text of comma-separated items (checked item by item later). */
const Hobbies = Type.Optional(
  Nullable(Type.Union([Type.String(), List(Type.String(), T.format)], { 'x-error': T.format }), T.format),
);

export const Questionnaire = Type.Object(
  {
    avatar: OptionalText(T.format),
    gallery: Type.Optional(Nullable(List(Text(T.format), T.format), T.format)),
    bio: OptionalText(T.bio, { typeError: T.format }),
    ...questions,
    hobbies: Hobbies,
  },
  { 'x-error': T.format },
);

export const putProfile = {
  // The order of the keys is the order of the rules: the first failing one answers.
  body: Body({
    name: OptionalText(T.name),
    city: OptionalText(T.city),
    accountType: OptionalText(T.format),
    birthDate: OptionalText(T.dates),
    partnerBirthDate: OptionalText(T.dates),
    partnerName: OptionalText(T.name),
    partnerConsent: OptionalFlag(T.dates),
    gender: OptionalText(T.format),
    profile: Type.Optional(Questionnaire),
    musicUrl: OptionalText(T.music),
    musicTitle: OptionalText(T.long),
  }),
  response: answers({ 200: UserAnswer }),
};
