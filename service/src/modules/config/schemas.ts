/*
 * Describes the config route's 200 answer: two boolean switches, both of them required.
 */
import { Type } from 'typebox';
import { answers } from '../../http/schema.ts';

export const ConfigAnswer = Type.Object({
  socialEnabled: Type.Boolean(),
  registrationEnabled: Type.Boolean(),
});

export const getConfig = { response: answers({ 200: ConfigAnswer }) };
