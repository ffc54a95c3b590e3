// Paints one mood's cell of the shared sprite sheet into a square canvas. A painter is cheap
// to build on every render; the canvas is painted again only when the picture would change.
import { MOOD_CELL_SIZE, type MoodCell } from './mood-cells';

/** The part of a 2D canvas context the painter uses. */
export interface CellCanvas {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export class MoodPainter {
  constructor(
    readonly image: CanvasImageSource,
    readonly cell: MoodCell,
  ) {}

  /** True when this painter would draw something else than the previous one drew. */
  shouldRepaint(previous: MoodPainter | null | undefined): boolean {
    if (!previous) return true;
    return (
      previous.image !== this.image || previous.cell.x !== this.cell.x || previous.cell.y !== this.cell.y
    );
  }

  /** Draws the cell scaled into the whole `size` × `size` square (device pixels). */
  paint(canvas: CellCanvas, size: number): void {
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = 'high';
    canvas.clearRect(0, 0, size, size);
    const { x, y } = this.cell;
    canvas.drawImage(this.image, x, y, MOOD_CELL_SIZE, MOOD_CELL_SIZE, 0, 0, size, size);
  }
}
