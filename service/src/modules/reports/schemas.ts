import { Type } from 'typebox';
import { answers, Body, OkAnswer, Text } from '../../http/schema.ts';

export const postReport = {
  // A missing target is no member: the route answers its "not found".
  body: Body({ targetId: Type.Optional(Text()), reason: Type.Optional(Text()) }),
  response: answers({ 200: OkAnswer }),
};
