// Moderating the wish ideas board.
import { Type } from 'typebox';
import { answers, Body, OkAnswer, Text } from '../../http/schema.ts';
import { WishIdea } from '../social/schemas.ts';

export const WISH_IDEA_TEXT = 'Укажите желание для удаления.';

export const getAdminWishIdeas = { response: answers({ 200: Type.Object({ ideas: Type.Array(WishIdea) }) }) };

/**
 * A title of spaces alone passes minLength 1, so the delete route trims it and refuses it with
 * this same text, without changing the board.
 */
export const deleteAdminWishIdea = {
  body: Body({ title: Text(WISH_IDEA_TEXT, { minLength: 1, maxLength: 60 }) }),
  response: answers({ 200: OkAnswer }),
};
