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
export interface MarkerGroup {
  /** Stable for the point: "lat,lng". */
  key: string;
  lat: number;
  lng: number;
  people: Person[];
  online: boolean;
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
  return people.filter((person) => filter.accepts(person, account));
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

/** The people on the map grouped by identical coordinates, groups in order of first appearance. */
export function groupMarkers(people: readonly Person[]): MarkerGroup[] {
  const groups = new Map<string, MarkerGroup>();
  for (const person of people) {
    const data = person.data;
    if (data.onMap !== true) continue;
    const lat = data.lat;
    const lng = data.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      continue;
    const key = `${lat},${lng}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { key, lat, lng, people: [], online: false };
      groups.set(key, group);
    }
    group.people.push(person);
    if (data.online === true) group.online = true;
  }
  return [...groups.values()];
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
