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

export const REGISTRATION_NAME_TEXT = 'Имя может содержать до 40 символов.';

export const postRegister = {
  // Every kind is checked before any rule; the rules then answer in the order of the form.
  body: Body({
    // Control characters in a name fail as the name's own rule; any other wrong kind is malformed.
    name: OptionalText(REGISTRATION_NAME_TEXT, { typeError: MESSAGES.badRequest }),
    email: OptionalText(),
    password: OptionalText(),
    city: OptionalText(),
    partnerName: OptionalText(),
    birthDate: OptionalText(),
    partnerBirthDate: OptionalText(),
    gender: OptionalText(),
    accountType: OptionalText(),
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
