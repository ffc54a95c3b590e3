/*
 * Runs the signed-in home screen in a real browser, with an in-memory transport in place of the
 * server. Each test names a number of invitations; the transport returns that many, and the badge
 * on the matches item is expected to show them. The helper logs in first and mounts the screen
 * afterwards, so a test starts on the mood section and reaches the others by clicking. Elements
 * are found by test id or by role and name, and awaited expectations retry until the screen has
 * caught up.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { IonApp } from '../../widgets/ionic';
import '../../widgets/ionic-test-setup';
import { NavigatorHost } from '../../widgets/navigator';
import { HomeScreen } from './home-screen';

// A screen left over from the test before would give duplicate test ids and a second main
// landmark.
afterEach(cleanup);

/**
 * The cookie handed out by the login answer; its value is "ab" repeated 32 times, 64 characters.
 */
const SESSION = `tvr_session=${'ab'.repeat(32)}; Path=/; HttpOnly; Secure`;

/**
 * Builds a 200 answer with the body as encoded bytes. Extra headers are spread last, so they are
 * added to the content type and could replace it.
 */
const json = (body: unknown, headers: Record<string, string> = {}): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json', ...headers },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * Answers by path alone; the method, query and body of a request are ignored.
 */
function service(invitations: number): HttpTransport {
  return {
    async send(request: HttpRequest) {
      // The URL constructor throws on a relative address, so this relies on the absolute base
      // address given to the client.
      const path = new URL(request.url).pathname;
      if (path === '/api/config') return json({ socialEnabled: true });
      if (path === '/api/catalog') return json({ moods: [], groups: [] });
      if (path === '/api/auth/login')
        return json({ user: { id: 'u1', name: 'Анна' } }, { 'set-cookie': SESSION });
      if (path === '/api/social/matches') {
        // With no matches, the invitations are the only social events here. Each has its own id
        // and person: i0 from p0, i1 from p1.
        return json({
          matches: [],
          invitations: Array.from({ length: invitations }, (_, i) => ({ id: `i${i}`, personId: `p${i}` })),
        });
      }
      // Other requests of the sections succeed with an empty object, so a test need not list them.
      return json({});
    },
  };
}

/**
 * The order matters: the client starts and logs in before the render, because the screen expects a
 * signed-in member.
 */
async function showHome(invitations: number) {
  const api = new ApiClient({
    baseUri: 'https://tavori.test',
    transport: service(invitations),
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  await appState.start();
  await appState.login('anna@mail.ru', 'secret');
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <HomeScreen
          appState={appState}
          lifecycle={new FakeLifecycle()}
          notifications={{
            initialize: async () => {},
            notificationsEnabled: false,
            requestPermission: async () => {},
            showEvent: async () => {},
          }}
          push={{ bind: async () => false, unbind: async () => {}, deliversNotifications: false }}
        />
      </NavigatorHost>
    </IonApp>,
  );
}

describe('HomeScreen', () => {
  it('starts on the mood section without the bottom navigation', async () => {
    await showHome(0);
    await expect.element(page.getByTestId('home_open_map')).toBeVisible();
    // query() looks once and returns null when nothing is found, so it has to follow an awaited
    // expectation that shows the screen is drawn.
    expect(page.getByTestId('home_tab_nearby').query()).toBeNull();
    // One main landmark: the section's own scrolling content, not a second one around it.
    await expect.element(page.getByTestId('mood_screen')).toHaveAttribute('role', 'main');
    expect(document.querySelectorAll('main, [role="main"]')).toHaveLength(1);
  });

  // 99 is the highest count written out, and 120 is shortened to "99+". The accessible label gives
  // the exact number in both cases.
  it.each([
    { invitations: 120, shown: '99+' },
    { invitations: 99, shown: '99' },
  ])('shows $shown on the matches item for $invitations new events', async ({ invitations, shown }) => {
    await showHome(invitations);
    // The mood section has no bottom navigation, so the badge can only be seen after moving on to
    // the map.
    await page.getByTestId('home_open_map').click();
    const badge = page.getByTestId('home_badge');
    await expect.element(badge).toHaveTextContent(shown);
    await expect.element(badge).toHaveAttribute('aria-label', `Новых событий: ${invitations}`);
    // The item keeps its own name while the badge shows.
    await expect.element(page.getByRole('button', { name: 'СОВПАДЕНИЯ', exact: true })).toBeVisible();
  });

  it('shows no badge without new events', async () => {
    await showHome(0);
    await page.getByTestId('home_open_map').click();
    // Waiting for the item first shows that the navigation is drawn; otherwise a missing badge
    // would prove nothing.
    await expect.element(page.getByTestId('home_tab_matches')).toBeVisible();
    expect(page.getByTestId('home_badge').query()).toBeNull();
  });

  // Walks from mood to nearby, matches, back to mood, nearby again, profile and then settings,
  // checking the marks and bars on the way.
  it('moves between sections with the bottom navigation and the top bar', async () => {
    await showHome(0);
    await page.getByTestId('home_open_map').click();
    await expect.element(page.getByTestId('home_tab_nearby')).toHaveAttribute('aria-current', 'page');
    await expect.element(page.getByTestId('home_tab_nearby')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('home_tab_matches')).toHaveAttribute('aria-pressed', 'false');
    // The attribute must be absent, not "false": React leaves it out when the value is undefined.
    expect(page.getByTestId('home_tab_matches').element().hasAttribute('aria-current')).toBe(false);
    // The map uses the whole screen: no top bar on the nearby section.
    expect(page.getByTestId('home_open_mood').query()).toBeNull();
    await page.getByTestId('home_tab_matches').click();
    await expect.element(page.getByTestId('home_tab_matches')).toHaveAttribute('aria-current', 'page');
    expect(page.getByTestId('home_tab_nearby').element().hasAttribute('aria-current')).toBe(false);
    await page.getByTestId('home_open_mood').click();
    await expect.element(page.getByTestId('home_open_map')).toBeVisible();
    expect(page.getByTestId('home_tab_matches').query()).toBeNull();
    await page.getByTestId('home_open_map').click();
    await page.getByTestId('home_tab_profile').click();
    // This button is in the top bar of the profile section only, so the profile tab has to be
    // opened first.
    await page.getByTestId('home_open_settings').click();
    await expect.element(page.getByTestId('settings_screen')).toBeVisible();
    await expect.element(page.getByText('Выйти из аккаунта')).toBeVisible();
  });
});
