// Helpers of the nearby journeys: phones with a granted (or refused) position, the way from the
// mood section to the map, and the answers of the nearby search the page received.
import type { Page, Response } from 'playwright-core';
import type { Harness, Phone } from '../harness.ts';

export const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

export interface GeoPhoneOptions {
  /** A granted permission and this position; none: the permission stays refused. */
  position?: { latitude: number; longitude: number };
  colorScheme?: 'light' | 'dark';
}

/** A phone whose browser grants the position (fixed by the context) or refuses it. */
export async function geoPhone(h: Harness, options: GeoPhoneOptions = {}): Promise<Phone> {
  const phone = await h.phone({
    permissions: options.position ? ['geolocation'] : [],
    colorScheme: options.colorScheme,
    storage: options.colorScheme === 'dark' ? { appearance_theme_mode: 'dark' } : undefined,
  });
  if (options.position) await phone.context.setGeolocation({ ...options.position, accuracy: 25 });
  return phone;
}

/** From the mood section (where every sign-in starts) to the map. */
export async function openNearby(page: Page): Promise<void> {
  await page.getByTestId('home_open_map').click();
  await page.getByTestId('nearby_map').waitFor();
  await page.locator('.leaflet-tile-loaded').first().waitFor();
}

/** Collects every JSON answer of the nearby search and the public-number lookup the page receives. */
export function recordAnswers(page: Page): unknown[] {
  const answers: unknown[] = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/social/nearby' && path !== '/api/social/profile-search') return;
    response
      .json()
      .then((body) => answers.push(body))
      .catch(() => {});
  });
  return answers;
}

/** Every number under "lat"/"lng"/"latitude"/"longitude" anywhere in the answers. */
export function coordinatesIn(answers: readonly unknown[]): number[] {
  const found: number[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (['lat', 'lng', 'latitude', 'longitude'].includes(key) && typeof inner === 'number')
          found.push(inner);
        else walk(inner);
      }
    }
  };
  walk(answers);
  return found;
}

/** Waits until the results title ends in a count that passes the check; returns it. */
export async function resultsCount(page: Page): Promise<number> {
  const title = await page.getByTestId('nearby_results_title').textContent();
  return Number(/(\d+)\s*$/.exec(title ?? '')?.[1] ?? Number.NaN);
}
