// Location privacy: a reported position is reduced to the 0.01° × 0.01° cell that
// holds it, and only the cell is ever stored. Everything others learn (the point
// on the map, the distance) is computed from the cell centre, so the exact point
// cannot be recovered by querying from chosen places.

export const CELL_DEGREES = 0.01;
const CELLS_PER_DEGREE = 100;
const LAT_CELLS = 90 * CELLS_PER_DEGREE;
const LNG_CELLS = 180 * CELLS_PER_DEGREE;
const EARTH_RADIUS_KM = 6371.0088;

export interface Cell {
  /** Index of the cell row: floor(latitude / 0.01), −9000 … 8999. */
  lat: number;
  /** Index of the cell column: floor(longitude / 0.01), −18000 … 17999. */
  lng: number;
}

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

function index(value: number): number {
  // The small epsilon keeps 55.75 in cell 5575 although 55.75 * 100 is 5574.999….
  return Math.floor(value * CELLS_PER_DEGREE + 1e-9);
}

export function cellOf(latitude: number, longitude: number): Cell {
  const lat = Math.min(LAT_CELLS - 1, Math.max(-LAT_CELLS, index(latitude)));
  let lng = index(longitude);
  if (lng >= LNG_CELLS) lng -= 2 * LNG_CELLS;
  if (lng < -LNG_CELLS) lng = -LNG_CELLS;
  return { lat, lng };
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The published point of a cell: its centre, as a short decimal. */
export function cellCentre(cell: Cell): { lat: number; lng: number } {
  return {
    lat: round((cell.lat + 0.5) / CELLS_PER_DEGREE, 3),
    lng: round((cell.lng + 0.5) / CELLS_PER_DEGREE, 3),
  };
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Distance shown to others: from the asker's point to the cell centre, to 0.1 km. */
export function publishedDistanceKm(fromLat: number, fromLng: number, cell: Cell): number {
  const centre = cellCentre(cell);
  return round(distanceKm(fromLat, fromLng, centre.lat, centre.lng), 1);
}

export interface CellRange {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/**
 * Cell index ranges of a box that contains every cell whose centre may lie within
 * `radiusKm` of the point. Split in two where the box crosses the antimeridian.
 */
export function cellRanges(latitude: number, longitude: number, radiusKm: number): CellRange[] {
  const latSpan = radiusKm / 111.19 + CELL_DEGREES;
  const latMin = Math.max(-LAT_CELLS, index(latitude - latSpan));
  const latMax = Math.min(LAT_CELLS - 1, index(latitude + latSpan));
  const widest = Math.max(Math.abs(latitude - latSpan), Math.abs(latitude + latSpan));
  const cos = Math.cos((Math.min(widest, 89.9) * Math.PI) / 180);
  const lngSpan = radiusKm / (111.32 * cos) + CELL_DEGREES;
  if (lngSpan >= 180) return [{ latMin, latMax, lngMin: -LNG_CELLS, lngMax: LNG_CELLS - 1 }];
  const lngMin = index(longitude - lngSpan);
  const lngMax = index(longitude + lngSpan);
  if (lngMin < -LNG_CELLS) {
    return [
      { latMin, latMax, lngMin: -LNG_CELLS, lngMax },
      { latMin, latMax, lngMin: lngMin + 2 * LNG_CELLS, lngMax: LNG_CELLS - 1 },
    ];
  }
  if (lngMax >= LNG_CELLS) {
    return [
      { latMin, latMax, lngMin, lngMax: LNG_CELLS - 1 },
      { latMin, latMax, lngMin: -LNG_CELLS, lngMax: lngMax - 2 * LNG_CELLS },
    ];
  }
  return [{ latMin, latMax, lngMin, lngMax }];
}
