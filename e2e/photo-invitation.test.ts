// Once per sign-in, a member who is on the map with an own photo but shares no photos is
// invited to show them; granting it turns the photo share on at the service.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

/**
 * Assigned once in beforeAll and shared by both tests, so each test creates its own member and
 * phone instead of relying on what the other left behind.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, h stays undefined and this hook still runs; the optional call keeps a
  // second error from covering the first.
  await h?.close();
});

/**
 * Sends the request straight into the app with inject, under the given session cookie. The status
 * check carries the response body as its message, so a refused set-up step fails here with the
 * service's own answer.
 */
async function call(cookie: string, method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) {
  const response = await h.app.inject({ method, url, headers: { cookie }, payload: payload as object });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Record<string, unknown>;
}

/** A member with an own photo who is visible on the map without sharing photos. */
async function visibleWithoutPhotos(name: string): Promise<{ member: Member; cookie: string }> {
  const member = await h.createMember({ name });
  const cookie = await h.session(member);
  // Drawn in memory as a plain JPEG, so no image file is needed and the bytes match the content
  // type sent below.
  const photo = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#4e9bff' } })
    .jpeg()
    .toBuffer();
  const upload = await h.app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { cookie, 'content-type': 'image/jpeg' },
    payload: photo,
  });
  expect(upload.statusCode, upload.body).toBe(200);
  const url = String(upload.json().url);
  const { user } = await call(cookie, 'GET', '/api/auth/me');
  const account = user as Record<string, unknown>;
  // The account's own values are read first and sent back with the new photo. The birth date is
  // cut to its day, so "1990-05-01T00:00:00.000Z" would go out as "1990-05-01". One uploaded
  // address serves as both avatar and gallery.
  await call(cookie, 'PUT', '/api/profile', {
    name: account.name,
    birthDate: String(account.birthDate).slice(0, 10),
    city: account.city,
    accountType: account.accountType,
    gender: account.gender,
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    profile: { avatar: url, gallery: [url] },
    musicUrl: '',
    musicTitle: '',
  });
  // Photo is the one share left off; with the member visible and a photo stored, this is the state
  // the invitation needs before sign-in.
  await call(cookie, 'PUT', '/api/social/visibility', {
    visible: true,
    consent: true,
    share: { photo: false, bio: true, mood: true, wishes: true, interests: true },
    latitude: 55.7558,
    longitude: 37.6173,
  });
  return { member, cookie };
}

describe('the photo invitation after sign-in', () => {
  it('is offered once and grants the photo share', async () => {
    const { member, cookie } = await visibleWithoutPhotos('Ника');
    const { page, context } = await h.phone();
    await h.signIn(page, member);

    const dialog = page.getByRole('dialog', { name: 'Показать ваши фотографии?' });
    await dialog.waitFor();
    await h.screenshot(page, 'photo-invitation');
    await checkA11y(page, 'photo invitation');
    const grant = page.getByTestId('photo_grant');
    await expect(grant.textContent()).resolves.toBe('Показывать анкету с фото');
    // A filled button of the app's weight and height; the terms link starts where the text does.
    const look = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-testid="photo_grant"]')!;
      const link = [...document.querySelectorAll<HTMLElement>('.tvr-dialog button')].find(
        (element) => element.textContent === 'Условия показа анкеты',
      )!;
      const text = document.querySelector<HTMLElement>('.tvr-dialog-content p')!;
      // Left edge of an element's content: box edge plus left padding. A link at 24 with 12 of
      // padding and a paragraph at 36 with none both give 36, so the indent is 0.
      const inner = (element: HTMLElement) =>
        element.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(element).paddingLeft);
      return {
        weight: getComputedStyle(button).fontWeight,
        height: button.getBoundingClientRect().height,
        indent: Math.round(inner(link) - inner(text)),
      };
    });
    expect(look.weight).toBe('800');
    expect(look.height).toBeGreaterThanOrEqual(52);
    expect(look.indent).toBe(0);
    // The wait is set up before the click, because a request sent earlier than the listener would
    // be missed.
    const sent = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/api/social/photo-publication',
    );
    await grant.click();
    expect((await sent).postDataJSON()).toEqual({ consent: true });
    await dialog.waitFor({ state: 'detached' });

    // Read through the API session, so the check covers what the service stored and not just what
    // the page shows.
    const state = await call(cookie, 'GET', '/api/social/state');
    expect(state.shareFields).toMatchObject({ photo: true });
    await context.close();
  });

  it('closes with "Пока без фото" and leaves the share as it was', async () => {
    const { member, cookie } = await visibleWithoutPhotos('Мила');
    const { page, context } = await h.phone();
    await h.signIn(page, member);

    const dialog = page.getByRole('dialog', { name: 'Показать ваши фотографии?' });
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Пока без фото' }).click();
    await dialog.waitFor({ state: 'detached' });

    const state = await call(cookie, 'GET', '/api/social/state');
    expect(state.shareFields).toMatchObject({ photo: false });
    await context.close();
  });
});
