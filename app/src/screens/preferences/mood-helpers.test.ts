/*
 * Checks the parts of the mood screen that need no DOM: the greeting by hour, the grid measures,
 * the lookup from a picture path to a sheet cell, and the painter. The table cases sit on both
 * sides of each threshold, so moving a boundary by one step breaks a row. The painter gets plain
 * objects in place of an image and a canvas, which is enough because it compares images by
 * identity and touches just the four members of CellCanvas.
 */
import { describe, expect, it } from 'vitest';
import { MOOD_CELLS, moodCell, moodCode } from './mood-cells';
import { greetingLine, greetingWords } from './mood-greeting';
import { moodColumns, moodTileHeight } from './mood-grid';
import { MoodPainter } from './mood-painter';

describe('greeting by the local hour', () => {
  it.each([
    [0, 'Доброй ночи'],
    [4, 'Доброй ночи'],
    [5, 'Доброе утро'],
    [11, 'Доброе утро'],
    [12, 'Добрый день'],
    [17, 'Добрый день'],
    [18, 'Добрый вечер'],
    [23, 'Добрый вечер'],
  ])('hour %i greets with %s', (hour, words) => {
    expect(greetingWords(hour)).toBe(words);
  });

  it('ends with the name and an exclamation mark', () => {
    expect(greetingLine(9, 'Алиса')).toBe('Доброе утро, Алиса!');
    expect(greetingLine(22, '')).toBe('Добрый вечер, !');
  });
});

describe('mood grid by text scale', () => {
  it.each([
    [1, 3],
    [1.35, 3],
    [1.36, 2],
    [3, 2],
  ])('scale %d gives %i columns', (scale, columns) => {
    expect(moodColumns(scale)).toBe(columns);
  });

  // Scale 2 gives 104 + 45 × 1 = 149. Growth is held between 0 and 2, so 0.85 stays at 104 and 4
  // gives the same 194 as 3.
  it.each([
    [1, 104],
    [0.85, 104],
    [2, 149],
    [3, 194],
    [4, 194],
  ])('scale %d makes tiles %d high', (scale, height) => {
    expect(moodTileHeight(scale)).toBeCloseTo(height);
  });
});

describe('mood code and sheet cell', () => {
  // The code is the last path segment up to its first dot, so a dot in a folder name does not cut
  // it and a trailing slash leaves it empty.
  it.each([
    ['/assets/moods/1f97a.png', '1f97a'],
    ['1f61c.png', '1f61c'],
    ['https://cdn.example/x/1f60e.v2.webp', '1f60e'],
    ['/assets/moods/', ''],
    ['', ''],
    ['/a.b/2764', '2764'],
  ])('%s has the code "%s"', (path, code) => {
    expect(moodCode(path)).toBe(code);
  });

  it('finds the cells of the table, including the uneven rows', () => {
    expect(moodCell({ imagePath: '/assets/moods/1f97a.png' })).toEqual({ x: 325, y: 615 });
    expect(moodCell({ imagePath: '/assets/moods/1f61c.png' })).toEqual({ x: 15, y: 20 });
    expect(moodCell({ imagePath: '/assets/moods/1f604.png' })).toEqual({ x: 15, y: 315 });
    expect(moodCell({ imagePath: '/assets/moods/1f621.png' })).toEqual({ x: 635, y: 915 });
    expect(Object.keys(MOOD_CELLS)).toHaveLength(15);
  });

  // Plain objects inherit names such as constructor and toString, so a bare index into the table
  // would find a function for these codes.
  it('has no cell for unknown codes, a missing path or inherited names', () => {
    expect(moodCell({ imagePath: '/assets/moods/2764.png' })).toBeUndefined();
    expect(moodCell({ emoji: '😀' })).toBeUndefined();
    expect(moodCell({ imagePath: 12 })).toBeUndefined();
    expect(moodCell({ imagePath: '/x/constructor.png' })).toBeUndefined();
    expect(moodCell({ imagePath: '/x/toString' })).toBeUndefined();
  });
});

describe('MoodPainter', () => {
  // The two objects have equal content, so shouldRepaint can tell them apart by reference alone.
  const sheet = { width: 1260 } as unknown as CanvasImageSource;
  const other = { width: 1260 } as unknown as CanvasImageSource;

  it('draws the 300 × 300 cell scaled into the whole square with smoothing', () => {
    const calls: unknown[][] = [];
    const canvas = {
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low' as ImageSmoothingQuality,
      clearRect: () => {},
      drawImage: (...args: unknown[]) => calls.push(args),
    };
    new MoodPainter(sheet, { x: 325, y: 615 }).paint(canvas, 76);
    expect(calls).toEqual([[sheet, 325, 615, 300, 300, 0, 0, 76, 76]]);
    expect(canvas.imageSmoothingEnabled).toBe(true);
    expect(canvas.imageSmoothingQuality).toBe('high');
  });

  it('repaints only when the image or the cell changes', () => {
    const first = new MoodPainter(sheet, { x: 15, y: 20 });
    expect(first.shouldRepaint(null)).toBe(true);
    expect(new MoodPainter(sheet, { x: 15, y: 20 }).shouldRepaint(first)).toBe(false);
    expect(new MoodPainter(sheet, { x: 325, y: 20 }).shouldRepaint(first)).toBe(true);
    expect(new MoodPainter(other, { x: 15, y: 20 }).shouldRepaint(first)).toBe(true);
  });
});
