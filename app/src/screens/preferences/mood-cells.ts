// Where each mood's picture sits on the sprite sheet. A mood names its picture by the last
// segment of its "imagePath" (the emoji's code point in hex); the path itself is never fetched.
import { type JsonMap, text } from '../../core/models';

export const MOOD_CELL_SIZE = 300;

export interface MoodCell {
  readonly x: number;
  readonly y: number;
}

// The rows are not evenly spaced: these corners are what the sheet is drawn to.
export const MOOD_CELLS: Readonly<Record<string, MoodCell>> = {
  '1f61c': { x: 15, y: 20 },
  '1f971': { x: 325, y: 20 },
  '1f60e': { x: 635, y: 20 },
  '1f62f': { x: 945, y: 20 },
  '1f604': { x: 15, y: 315 },
  '1f622': { x: 325, y: 315 },
  '1f917': { x: 635, y: 315 },
  '1f979': { x: 945, y: 315 },
  '1f914': { x: 15, y: 615 },
  '1f97a': { x: 325, y: 615 },
  '1f61b': { x: 635, y: 615 },
  '1f911': { x: 945, y: 615 },
  '1f970': { x: 15, y: 915 },
  '1f60c': { x: 325, y: 915 },
  '1f621': { x: 635, y: 915 },
};

/** The text after the last "/" of the path, up to its first ".". */
export function moodCode(imagePath: string): string {
  const segment = imagePath.slice(imagePath.lastIndexOf('/') + 1);
  const dot = segment.indexOf('.');
  return dot < 0 ? segment : segment.slice(0, dot);
}

/** The sheet cell of a mood entry, or undefined when its code has none. */
export function moodCell(mood: JsonMap): MoodCell | undefined {
  const code = moodCode(text(mood.imagePath));
  return Object.hasOwn(MOOD_CELLS, code) ? MOOD_CELLS[code] : undefined;
}
