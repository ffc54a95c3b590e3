// The mood grid's measures, which follow the system text scale so large text still fits.

/** Above this text scale the grid drops from three columns to two. */
const TWO_COLUMNS_ABOVE = 1.35;

export const MOOD_GRID_GAP = 9;

export function moodColumns(textScale: number): number {
  return textScale > TWO_COLUMNS_ABOVE ? 2 : 3;
}

/** 104 at normal text size, growing 45 per unit of scale up to double size (194). */
export function moodTileHeight(textScale: number): number {
  const growth = Math.min(Math.max(textScale - 1, 0), 2);
  return 104 + 45 * growth;
}
