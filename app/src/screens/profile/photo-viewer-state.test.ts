/*
 * Checks the viewer's rules as plain functions first: path filtering, index clamping, paging and
 * zoom arithmetic, with pixel values small enough to work out by hand. The last group then calls
 * the two open functions against a started service, with an overlay host that only counts openings
 * and a transport that records requests. Together they pin down that an unusable path is dropped
 * before anything opens or is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import type { OverlayHost } from '../../widgets/navigator';
import { openPhoto, openPhotoGallery } from './photo-viewer';
import {
  clampIndex,
  clampZoom,
  doubleTapZoom,
  dragOffset,
  galleryArrows,
  galleryPaths,
  galleryTitle,
  MAX_SCALE,
  settlePage,
  zoomAbout,
} from './photo-viewer-state';

const BASE = 'https://media.example.test';
const A = '/api/media/0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const B = '/api/media/1a2b3c4d-5e6f-4a0b-9c8d-7e6f5a4b3c2d';

/**
 * Filtering paths has to work without the network, so this transport rejects whatever is sent
 * through it.
 */
const api = new ApiClient({
  baseUri: BASE,
  transport: { send: () => Promise.reject(new Error('no traffic expected')) },
  secureStorage: new FakeSecureStorage(),
});

describe('gallery list and first page', () => {
  it('keeps usable paths once, in order, and clamps the index into them', () => {
    // The empty string and the second A are dropped, which leaves two photos; the indexes below
    // are clamped against that count, not against the four entries given.
    const shown = galleryPaths(api, [A, '', A, B]);
    expect(shown).toEqual([A, B]);
    expect(galleryTitle(clampIndex(0, shown.length), shown.length)).toBe('1 / 2');
    expect(galleryTitle(clampIndex(3, shown.length), shown.length)).toBe('2 / 2');
    expect(clampIndex(-1, shown.length)).toBe(0);
    expect(clampIndex(Number.NaN, shown.length)).toBe(0);
  });

  it.each([
    ['another origin', 'https://elsewhere.test/api/media/0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9'],
    ['another port', `${BASE}:8443${A}`],
    ['a query', `${A}?download=1`],
    ['a fragment', `${A}#x`],
    ['a short id', '/api/media/0f1e2d3c-4b5a-4978-8695'],
    ['letters outside hex', '/api/media/zzzzzzzz-4b5a-4978-8695-a4b3c2d1e0f9'],
    ['another folder', '/api/other/0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9'],
    ['a climb out', '/api/media/../auth/me/0f1e2d3c-4b5a-4978-8695-a4b3'],
    ['empty', ''],
  ])('refuses %s', (_name, path) => {
    // galleryPaths leaves out a path for which mediaUri gives undefined, so a refused address
    // shows up as an empty list and not as an error.
    expect(galleryPaths(api, [path])).toEqual([]);
  });

  it('accepts an upper-case id and a full address on the own origin', () => {
    // toUpperCase also changes the folder part, so that part is put back and only the id stays in
    // upper case.
    expect(
      galleryPaths(api, [A.toUpperCase().replace('/API/MEDIA/', '/api/media/'), `${BASE}${B}`]),
    ).toHaveLength(2);
  });
});

describe('arrows and paging', () => {
  it.each([
    { position: 0, count: 1, previous: false, next: false },
    { position: 0, count: 3, previous: false, next: true },
    { position: 1, count: 3, previous: true, next: true },
    { position: 2, count: 3, previous: true, next: false },
  ])('on $position of $count', ({ position, count, previous, next }) => {
    expect(galleryArrows(position, count)).toEqual({ previous, next });
  });

  it.each([
    { name: 'a long drag left turns forward', position: 0, dx: -120, expected: 1 },
    { name: 'a short drag stays', position: 1, dx: -40, expected: 1 },
    { name: 'a long drag right turns back', position: 1, dx: 120, expected: 0 },
    { name: 'past the last stays on it', position: 2, dx: -300, expected: 2 },
    { name: 'before the first stays on it', position: 0, dx: 300, expected: 0 },
  ])('$name', ({ position, dx, expected }) => {
    // The page is 400 px wide and the turning share is 0.2, so a drag turns the page from 80 px
    // on: 120 does, 40 does not.
    expect(settlePage(position, dx, 400, 3)).toBe(expected);
  });

  it('resists drags beyond either end', () => {
    // Position 0 has nothing before it, so a drag of 90 px to the right moves the page by 90 / 3 =
    // 30.
    expect(dragOffset(0, 90, 3)).toBe(30);
    expect(dragOffset(2, -90, 3)).toBe(-30);
    expect(dragOffset(1, 90, 3)).toBe(90);
  });
});

describe('zoom', () => {
  const page = { width: 400, height: 800 };
  const picture = { width: 400, height: 300 };

  it('stays between 1 and 5 times and keeps the point under the fingers', () => {
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, 9, { x: 0, y: 0 }).scale).toBe(MAX_SCALE);
    // The requested scale of 0.2 is raised to the minimum of 1.
    expect(zoomAbout({ scale: 2, x: 0, y: 0 }, 0.2, { x: 0, y: 0 }).scale).toBe(1);
    // The picture's point 100 px right of the centre stays under a pinch there: it lands at
    // x + 100 × scale = 100.
    const zoomed = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 0 });
    expect(zoomed.x + 100 * zoomed.scale).toBe(100);
  });

  it('holds pans inside the scaled picture', () => {
    // At scale 2 the picture is 800 × 600 on a 400 × 800 page: x may reach (800 − 400) / 2 = 200,
    // while the height still fits, so y is held at 0.
    expect(clampZoom({ scale: 2, x: 999, y: 999 }, picture, page)).toEqual({ scale: 2, x: 200, y: 0 });
    expect(clampZoom({ scale: 1, x: 50, y: -50 }, picture, page)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('double tap zooms in on the point, and out again', () => {
    const inside = doubleTapZoom({ scale: 1, x: 0, y: 0 }, { x: 40, y: 0 });
    expect(inside.scale).toBe(2.5);
    // A scale of 2.5 counts as zoomed, so the second double tap goes back to the unzoomed state
    // wherever it lands.
    expect(doubleTapZoom(inside, { x: 0, y: 0 })).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('the viewers against the service', () => {
  let service: RealService;
  beforeAll(async () => {
    service = await startRealService();
  });
  // The service is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => service?.close());

  it('open nothing and fetch nothing for paths that are not the service’s media', async () => {
    const transport = new RecordingTransport(service.transport());
    const client = new ApiClient({
      baseUri: service.url,
      transport,
      secureStorage: new FakeSecureStorage(),
    });
    const appState = new AppState(client);
    let opened = 0;
    // This host never calls the builder it is given, so no viewer is rendered and only the
    // decision to open is tested.
    const overlays: OverlayHost = {
      open: async () => {
        opened += 1;
        return undefined;
      },
      notice: () => {},
    };
    const foreign = [`https://127.0.0.2${A}`, `${A}?x=1`, `${A}#top`, '/api/media/short', ''];
    for (const path of foreign) await openPhoto({ overlays }, appState, path);
    await openPhotoGallery({ overlays }, appState, foreign, 0);
    expect(opened).toBe(0);
    // Neither checking the paths nor refusing them may cost a request.
    expect(transport.sent).toHaveLength(0);
    // One usable path among the unusable ones is enough to open the gallery.
    await openPhotoGallery({ overlays }, appState, ['', A], 5);
    expect(opened).toBe(1);
  });
});
