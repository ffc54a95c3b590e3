// The colour that marks a person by account kind (photo placeholders, map markers).

export interface PersonKind {
  readonly pair: boolean;
  readonly gender: string;
}

export const PAIR_COLOR = '#A26AC6';
export const WOMAN_COLOR = '#EB829C';
export const MAN_COLOR = '#548BD4';
export const NEUTRAL_COLOR = '#777B86';

export function personColor(person: PersonKind): string {
  if (person.pair) return PAIR_COLOR;
  if (person.gender === 'Женщина') return WOMAN_COLOR;
  if (person.gender === 'Мужчина') return MAN_COLOR;
  return NEUTRAL_COLOR;
}
