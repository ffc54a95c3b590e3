import { Type } from 'typebox';
import { MESSAGES } from '../../http/errors.ts';
import { answers, Body, OkAnswer, Text } from '../../http/schema.ts';

export const REPORT_TEXTS = {
  reason: 'Укажите причину жалобы.',
  reasonTooLong: 'Причина жалобы может содержать до 500 символов.',
} as const;

export const postReport = {
  // A missing target is no member: the route answers its "not found".
  body: Body({
    targetId: Type.Optional(Text()),
    reason: Type.Optional(Text(REPORT_TEXTS.reason, { typeError: MESSAGES.badRequest })),
  }),
  response: answers({ 200: OkAnswer }),
};
