// The tile drawing worker: plain map-like tiles for development and tests (a land colour, a faint
// grid, a few roads and parks laid out in world coordinates so that neighbouring tiles and zoom
// levels line up), drawn off the service's main thread. Plain JavaScript, so that a worker thread
// loads it as it is. Messages: { id, z, x, y } in, { id, png } out.
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';

const TILE_SIZE = 256;

const LAND = [242, 239, 233];
const GRID = [228, 223, 214];
const PARK = [205, 230, 196];
const WATER = [170, 211, 223];
const ROAD = [255, 255, 255];
const ROAD_EDGE = [214, 207, 196];

/** A stable pseudo-random value in [0, 1) for integer coordinates. */
function noise(a, b, salt) {
  let h = (Math.imul(a, 374_761_393) + Math.imul(b, 668_265_263) + Math.imul(salt, 2_147_483_647)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

/** The feature cell of a world pixel on the grid of zoom `level` (one tile of that zoom per cell). */
function cellAt(wx, wy, z, level) {
  const size = TILE_SIZE * 2 ** (z - level);
  return {
    cx: Math.floor(wx / size),
    cy: Math.floor(wy / size),
    fx: (wx % size) / size,
    fy: (wy % size) / size,
    size,
  };
}

/** Distance in screen pixels from the point to the nearest border of its cell. */
function borderDistance(c) {
  return Math.min(c.fx, 1 - c.fx, c.fy, 1 - c.fy) * c.size;
}

function renderTile(z, x, y) {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const majorWidth = Math.min(8, 2 ** (z - 13));
  const minorWidth = Math.min(5, 2 ** (z - 15));
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const wx = x * TILE_SIZE + px;
      const wy = y * TILE_SIZE + py;
      let colour = px % 64 === 0 || py % 64 === 0 ? GRID : LAND;
      const lake = cellAt(wx, wy, z, 12);
      if (noise(lake.cx, lake.cy, 1) < 0.08) colour = WATER;
      else {
        const park = cellAt(wx, wy, z, 15);
        if (park.size >= 8 && noise(park.cx, park.cy, 2) < 0.15 && borderDistance(park) > park.size * 0.15)
          colour = PARK;
        if (z >= 13) {
          const d = borderDistance(cellAt(wx, wy, z, 16));
          if (d < minorWidth) colour = ROAD;
          else if (d < minorWidth + 1 && z >= 15) colour = ROAD_EDGE;
        }
        if (z >= 10) {
          const d = borderDistance(cellAt(wx, wy, z, 14));
          if (d < Math.max(1, majorWidth)) colour = ROAD;
          else if (d < Math.max(1, majorWidth) + 1) colour = ROAD_EDGE;
        }
      }
      const i = (py * TILE_SIZE + px) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

parentPort?.on('message', ({ id, z, x, y }) => {
  const png = renderTile(z, x, y);
  parentPort?.postMessage({ id, png }, [png.buffer]);
});
