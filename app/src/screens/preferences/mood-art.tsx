// A mood's picture: its cell of the one shared sprite sheet, or its emoji as text when the
// mood has no cell, while the sheet is loading and when it cannot be loaded.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/models';
import { type MoodCell, moodCell } from './mood-cells';
import { MoodPainter } from './mood-painter';

export const MOOD_SHEET_URL = `${import.meta.env.BASE_URL}assets/moods/glossy-mood-sheet.png`;

let sheetLoad: Promise<HTMLImageElement> | undefined;
let decodedSheet: HTMLImageElement | null = null;

/** The decoded sheet: loaded once per process; every call shares the same pending or settled result. */
function sheet(): Promise<HTMLImageElement> {
  sheetLoad ??= (async () => {
    const image = new Image();
    image.decoding = 'async';
    image.src = MOOD_SHEET_URL;
    await image.decode();
    decodedSheet = image;
    return image;
  })();
  return sheetLoad;
}

export interface MoodArtProps {
  mood: JsonMap;
  /** Side of the square in CSS pixels. */
  size: number;
}

export function MoodArt({ mood, size }: MoodArtProps) {
  const cell = moodCell(mood);
  const image = useSheet(cell !== undefined);
  return (
    <span className="tvr-mood-art" style={{ width: size, height: size }} aria-hidden="true">
      {cell && image ? (
        <CellCanvas image={image} cell={cell} size={size} />
      ) : (
        <span className="tvr-mood-emoji" style={{ fontSize: 0.75 * size, lineHeight: 1.25 }}>
          {text(mood.emoji)}
        </span>
      )}
    </span>
  );
}

MoodArt.sheet = sheet;

/** The decoded sheet once it is there; never asks for it when `wanted` is false. */
function useSheet(wanted: boolean): HTMLImageElement | null {
  const [image, setImage] = useState<HTMLImageElement | null>(() => (wanted ? decodedSheet : null));
  useEffect(() => {
    if (!wanted || image) return;
    let live = true;
    sheet().then(
      (loaded) => {
        if (live) setImage(loaded);
      },
      // A sheet that cannot be loaded leaves the emoji in place.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, image]);
  return wanted ? image : null;
}

function CellCanvas({ image, cell, size }: { image: HTMLImageElement; cell: MoodCell; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: MoodPainter; pixels: number } | null>(null);
  const pixels = Math.max(1, Math.round(size * (globalThis.devicePixelRatio || 1)));
  const painter = new MoodPainter(image, cell);

  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    const previous = painted.current;
    if (previous && previous.pixels === pixels && !painter.shouldRepaint(previous.painter)) return;
    painter.paint(context, pixels);
    painted.current = { painter, pixels };
  });

  return <canvas ref={canvas} width={pixels} height={pixels} style={{ width: size, height: size }} />;
}
