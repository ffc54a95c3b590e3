// What the nearby screen derives from its state on every redraw: the filtered people, the
// ones inside the visible map bounds, and the marker groups of identical coordinates. Plain
// functions over plain data, so they are measured (bench/) and tested in Node.
import type { Account, Person } from '../../core/models';
import type { SearchFilter } from '../../core/search-options';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** People at one point: one marker. */
export class MarkerGroup {
  online = false;
  private first: Person | null = null;
  private list: Person[] | null = null;
  private text: string | undefined;

  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** The people of the point in order; most points hold one, whose list is made when asked. */
  get people(): Person[] {
    this.list ??= this.first ? [this.first] : [];
    return this.list;
  }

  get size(): number {
    return this.list ? this.list.length : this.first ? 1 : 0;
  }

  add(person: Person): void {
    if (this.first === null) this.first = person;
    else this.people.push(person);
  }

  /** Stable for the point: "lat,lng" (made when first asked: only drawn groups need it). */
  get key(): string {
    this.text ??= `${this.lat},${this.lng}`;
    return this.text;
  }
}

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 18;
export const FIX_ZOOM = 11;
export const CITY_ZOOM = 9;
export const FIT_MAX_ZOOM = 13;
export const FIT_PADDING = 48;

/** The entries of `people`, in order, that the filter accepts; none without an account. */
export function filterPeople(
  people: readonly Person[],
  filter: SearchFilter,
  account: Account | null,
): Person[] {
  if (!account) return [];
  return people.filter(filter.matcher(account));
}

/** The people on the map whose point lies inside the bounds, borders included. */
export function peopleInBounds(people: readonly Person[], bounds: Bounds): Person[] {
  const { south, west, north, east } = bounds;
  const inside: Person[] = [];
  for (const person of people) {
    const data = person.data;
    if (data.onMap !== true) continue;
    const lat = data.lat;
    const lng = data.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      continue;
    if (lat >= south && lat <= north && lng >= west && lng <= east) inside.push(person);
  }
  return inside;
}

// The bits of a coordinate pair, for the hash table of `groupMarkers`.
const scratch = new Float64Array(1);
const scratchBits = new Uint32Array(scratch.buffer);

function pointHash(lat: number, lng: number): number {
  scratch[0] = lat === 0 ? 0 : lat; // -0 and 0 are the same point
  let hash = Math.imul(scratchBits[0] ^ scratchBits[1], 0x9e3779b1);
  scratch[0] = lng === 0 ? 0 : lng;
  hash = Math.imul(hash ^ scratchBits[0] ^ Math.imul(scratchBits[1], 0x85ebca6b), 0xc2b2ae35);
  return (hash ^ (hash >>> 15)) >>> 0;
}

/** The people on the map grouped by identical coordinates, groups in order of first appearance. */
export function groupMarkers(people: readonly Person[]): MarkerGroup[] {
  // An open-addressing table over the two numbers: texts or maps as keys would cost more than
  // everything else of a redraw with thousands of people.
  let size = 16;
  while (size < people.length * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size).fill(-1);
  const groups: MarkerGroup[] = [];
  for (const person of people) {
    const data = person.data;
    if (data.onMap !== true) continue;
    const lat = data.lat;
    const lng = data.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      continue;
    let slot = pointHash(lat, lng) & mask;
    let group: MarkerGroup | undefined;
    for (;;) {
      const index = slots[slot];
      if (index < 0) {
        group = new MarkerGroup(lat, lng);
        slots[slot] = groups.length;
        groups.push(group);
        break;
      }
      const found = groups[index];
      if (found.lat === lat && found.lng === lng) {
        group = found;
        break;
      }
      slot = (slot + 1) & mask;
    }
    group.add(person);
    if (data.online === true) group.online = true;
  }
  return groups;
}

/** The groups whose point lies inside the bounds (the markers worth drawing). */
export function groupsInBounds(groups: readonly MarkerGroup[], bounds: Bounds): MarkerGroup[] {
  return groups.filter(
    (group) =>
      group.lat >= bounds.south &&
      group.lat <= bounds.north &&
      group.lng >= bounds.west &&
      group.lng <= bounds.east,
  );
}

/** Bounds grown by a share of their size on every side, so markers at the edge are drawn whole. */
export function padBounds(bounds: Bounds, share: number): Bounds {
  const height = (bounds.north - bounds.south) * share;
  const width = (bounds.east - bounds.west) * share;
  return {
    south: bounds.south - height,
    north: bounds.north + height,
    west: bounds.west - width,
    east: bounds.east + width,
  };
}

/** Where the map opens without a fix: by the account's city. */
export function initialCenter(city: string): LatLng {
  const key = city.toLowerCase().replace(/[^а-яa-z]/g, '');
  if (key.includes('ростов') || key.includes('rostov')) return { lat: 47.2357, lng: 39.7015 };
  if (key.includes('ижевск') || key.includes('izhevsk')) return { lat: 56.85225, lng: 53.19862 };
  if (key.includes('петербург')) return { lat: 59.9386, lng: 30.3141 };
  return { lat: 55.7512, lng: 37.6184 };
}

/** A zoom level moved by a step and held within the map's limits. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}
