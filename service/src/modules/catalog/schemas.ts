/*
 * Declares with TypeBox what the catalogue route answers: the mood and group shapes are combined
 * into one object of two lists, which getCatalog sets as the body of a 200.
 */
import { Type } from 'typebox';
import { answers } from '../../http/schema.ts';

export const PublicMood = Type.Object({
  id: Type.String(),
  title: Type.String(),
  emoji: Type.String(),
  description: Type.String(),
  imagePath: Type.String(),
});

export const PublicGroup = Type.Object({
  id: Type.String(),
  title: Type.String(),
  imagePath: Type.Optional(Type.String()),
  wishes: Type.Array(Type.Object({ id: Type.String(), title: Type.String() })),
});

export const CatalogAnswer = Type.Object({ moods: Type.Array(PublicMood), groups: Type.Array(PublicGroup) });

export const getCatalog = { response: answers({ 200: CatalogAnswer }) };
