// Sign-up, sign-in and the mail links.
import { MESSAGES } from '../../http/errors.ts';
import {
  answers,
  Body,
  IgnoredBody,
  MessageAnswer,
  OkAnswer,
  OptionalFlag,
  OptionalText,
  Text,
} from '../../http/schema.ts';
import { UserAnswer } from '../account/schemas.ts';

export const AUTH_TEXTS = {
  badLogin: 'Укажите email и пароль.',
  badEmail: 'Укажите корректный email.',
  badToken: 'Ссылка недействительна или устарела. Запросите новое письмо.',
  badNewPassword: 'Новый пароль должен содержать от 8 до 128 символов.',
} as const;

// A body left out, or not an object, misses every key: it answers the route's own text.
export const postLogin = {
  body: Body({ email: Text(AUTH_TEXTS.badLogin), password: Text(AUTH_TEXTS.badLogin) }, AUTH_TEXTS.badLogin),
  response: answers({ 200: UserAnswer }),
};

export const postLogout = { body: IgnoredBody, response: answers({ 200: OkAnswer }) };

export const getMe = { response: answers({ 200: UserAnswer }) };

export const REGISTRATION_TEXTS = {
  email: 'Проверьте email.',
  password: 'Пароль должен содержать от 8 до 128 символов.',
  name: 'Имя может содержать до 40 символов.',
  city: 'Город может содержать до 80 символов.',
  age: 'Сервис доступен только с 18 лет.',
  format: 'Неверный формат анкеты.',
} as const;

export const postRegister = {
  // Every kind is checked before any rule; the rules then answer in the order of the form.
  body: Body({
    // Control characters in a text fail as that field's own rule; any other wrong kind is malformed.
    name: OptionalText(REGISTRATION_TEXTS.name, { typeError: MESSAGES.badRequest }),
    email: OptionalText(REGISTRATION_TEXTS.email, { typeError: MESSAGES.badRequest }),
    password: OptionalText(REGISTRATION_TEXTS.password, { typeError: MESSAGES.badRequest }),
    city: OptionalText(REGISTRATION_TEXTS.city, { typeError: MESSAGES.badRequest }),
    partnerName: OptionalText(REGISTRATION_TEXTS.name, { typeError: MESSAGES.badRequest }),
    birthDate: OptionalText(REGISTRATION_TEXTS.age, { typeError: MESSAGES.badRequest }),
    partnerBirthDate: OptionalText(REGISTRATION_TEXTS.age, { typeError: MESSAGES.badRequest }),
    gender: OptionalText(REGISTRATION_TEXTS.format, { typeError: MESSAGES.badRequest }),
    accountType: OptionalText(REGISTRATION_TEXTS.format, { typeError: MESSAGES.badRequest }),
    acceptTerms: OptionalFlag(),
    acceptPrivacy: OptionalFlag(),
    consentPersonalData: OptionalFlag(),
    partnerConsent: OptionalFlag(),
  }),
  response: answers({ 200: MessageAnswer }),
};

export const postEmail = {
  body: Body({ email: Text(AUTH_TEXTS.badEmail) }, AUTH_TEXTS.badEmail),
  response: answers({ 200: MessageAnswer }),
};

export const postVerify = {
  body: Body({ token: OptionalText(AUTH_TEXTS.badToken) }, AUTH_TEXTS.badToken),
  response: answers({ 200: MessageAnswer }),
};

export const postReset = {
  // The password's rule answers before the link's, so it comes first.
  body: Body(
    { password: Text(AUTH_TEXTS.badNewPassword), token: OptionalText(AUTH_TEXTS.badToken) },
    AUTH_TEXTS.badNewPassword,
  ),
  response: answers({ 200: MessageAnswer }),
};
