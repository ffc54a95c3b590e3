/*
 * Checks the plain functions behind the nearby map without a view or a service: the opening centre
 * for a city, the grouping and clipping of markers, and the people filter. The last three share
 * one list of seven people that mixes usable points with a missing pair, a text latitude and a
 * person who is not on the map.
 */
import { describe, expect, it } from 'vitest';
import { Account, Person } from '../../core/models';
import { SearchFilter } from '../../core/search-options';
import { filterPeople, groupMarkers, initialCenter, peopleInBounds } from './nearby-derive';

/**
 * Coordinates are `unknown` so that a case can pass a wrong type, as person f does with the text
 * '55.75'.
 */
const at = (id: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) =>
  new Person({ id, onMap: true, lat, lng, ...extra });

describe('initialCenter', () => {
  it.each([
    ['Ростов-на-Дону', { lat: 47.2357, lng: 39.7015 }],
    ['rostov on don', { lat: 47.2357, lng: 39.7015 }],
    ['г. Ижевск', { lat: 56.85225, lng: 53.19862 }],
    ['Санкт-Петербург', { lat: 59.9386, lng: 30.3141 }],
    ['Москва', { lat: 55.7512, lng: 37.6184 }],
    ['', { lat: 55.7512, lng: 37.6184 }],
  ])('%j opens at %j', (city, center) => {
    expect(initialCenter(city)).toEqual(center);
  });
});

describe('marker groups and bounds', () => {
  const people = [
    at('a', 55.75, 37.61),
    at('b', 59.93, 30.31, { online: true }),
    at('c', 55.75, 37.61, { online: true }),
    at('d', 55.75, 37.61),
    new Person({ id: 'e', onMap: true }),
    at('f', '55.75', 37.61),
    new Person({ id: 'g', lat: 55.75, lng: 37.61 }),
  ];

  it('groups identical coordinates in order of first appearance; no numbers, no marker', () => {
    const groups = groupMarkers(people);
    // Person f would share the first key as text, yet is left out because only real numbers make a
    // marker.
    expect(groups.map((group) => [group.key, group.people.map((p) => p.id), group.online])).toEqual([
      ['55.75,37.61', ['a', 'c', 'd'], true],
      ['59.93,30.31', ['b'], true],
    ]);
  });

  it('counts the people inside the bounds, borders included', () => {
    const inside = peopleInBounds(people, { south: 55.75, west: 37.61, north: 56, east: 38 });
    expect(inside.map((p) => p.id)).toEqual(['a', 'c', 'd']);
  });

  it('keeps people on the map without numbers in the filtered list', () => {
    const account = new Account({ id: 'me' });
    // The default filter accepts even g, who has no `onMap`; the map condition belongs to the
    // marker functions.
    expect(filterPeople(people, new SearchFilter(), account)).toHaveLength(7);
    expect(filterPeople(people, new SearchFilter(), null)).toEqual([]);
  });
});
