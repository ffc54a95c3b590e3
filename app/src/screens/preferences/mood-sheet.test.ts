// The shipped sprite sheet: a face in every used cell, nothing between cells or in the unused one.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { MOOD_CELL_SIZE, MOOD_CELLS } from './mood-cells';

const sheet = PNG.sync.read(
  readFileSync(new URL('../../../public/assets/moods/glossy-mood-sheet.png', import.meta.url)),
);

function alphaAt(x: number, y: number): number {
  return sheet.data[(y * sheet.width + x) * 4 + 3];
}

/** Pixels of the rectangle whose alpha is above the threshold. */
function opaqueCount(left: number, top: number, width: number, height: number, threshold = 0): number {
  let count = 0;
  for (let y = top; y < top + height; y++)
    for (let x = left; x < left + width; x++) if (alphaAt(x, y) > threshold) count++;
  return count;
}

const cells = Object.entries(MOOD_CELLS);
// Margin inside each cell that stays empty, so no face reaches a neighbour (rows overlap by 5).
const MARGIN = 6;

describe('mood sprite sheet', () => {
  it('is large enough for every cell and transparent around them', () => {
    expect(sheet.width).toBeGreaterThanOrEqual(945 + MOOD_CELL_SIZE);
    expect(sheet.height).toBeGreaterThanOrEqual(915 + MOOD_CELL_SIZE);
    expect(alphaAt(0, 0)).toBe(0);
  });

  it.each(cells)('cell %s holds a face centred in it', (_code, { x, y }) => {
    const middle = opaqueCount(x + 100, y + 100, 100, 100, 250);
    expect(middle).toBe(100 * 100);
    // The face fills a good part of the cell, not a dot.
    expect(opaqueCount(x, y, MOOD_CELL_SIZE, MOOD_CELL_SIZE, 200)).toBeGreaterThan(0.4 * MOOD_CELL_SIZE ** 2);
  });

  it.each(cells)('cell %s keeps its border empty', (_code, { x, y }) => {
    const inner = MOOD_CELL_SIZE - 2 * MARGIN;
    const all = opaqueCount(x, y, MOOD_CELL_SIZE, MOOD_CELL_SIZE);
    expect(all - opaqueCount(x + MARGIN, y + MARGIN, inner, inner)).toBe(0);
  });

  it('has nothing between the columns, left of the first, above the first row or in the unused cell', () => {
    for (const gapLeft of [315, 625, 935]) expect(opaqueCount(gapLeft, 0, 10, sheet.height)).toBe(0);
    expect(opaqueCount(0, 0, 15, sheet.height)).toBe(0);
    expect(opaqueCount(0, 0, sheet.width, 20)).toBe(0);
    expect(opaqueCount(945, 915, MOOD_CELL_SIZE, MOOD_CELL_SIZE)).toBe(0);
  });

  it('draws fifteen different faces', () => {
    const fingerprints = new Set(
      cells.map(([, { x, y }]) => {
        const bytes: number[] = [];
        for (let j = 40; j < 260; j += 11)
          for (let i = 40; i < 260; i += 11) {
            const at = ((y + j) * sheet.width + x + i) * 4;
            bytes.push(sheet.data[at] >> 4, sheet.data[at + 1] >> 4, sheet.data[at + 2] >> 4);
          }
        return bytes.join(',');
      }),
    );
    expect(fingerprints.size).toBe(15);
  });
});
