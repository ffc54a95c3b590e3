import { Type } from 'typebox';
import { answers, Body, OkAnswer, Text } from '../../http/schema.ts';

export const postReport = {
  body: Body({ targetId: Text(), reason: Type.Optional(Text()) }),
  response: answers({ 200: OkAnswer }),
};
