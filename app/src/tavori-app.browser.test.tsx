/*
 * Drives the app's root view through its start in a browser, against a service that can be held
 * back or down. Each test builds its own service, client and app state, hands the state to the
 * view and then checks which face is drawn. The service's flags are set before the step that sends
 * requests, because a request looks at `hold` as it arrives and at `up` once it is let go. The
 * request count shows whether a start ran again.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from './core/api';
import { AppState } from './core/app-state';
import { AppearanceController } from './core/appearance';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
} from './platform/http';
import { FakePreferences } from './platform/preferences-fake';
import { FakeSecureStorage } from './platform/secure-storage-fake';
import { TavoriApp } from './tavori-app';
import './widgets/ionic-test-setup';

afterEach(cleanup);

/** Down until `up` is set; the start-up reads wait until `release` while `hold` is set. */
class FlakyService implements HttpTransport {
  up = false;
  hold = false;
  requests = 0;
  private waiting: Array<() => void> = [];

  /**
   * Clears `hold` first, so requests made from now on pass straight through. `splice(0)` empties
   * the list as it hands it over, so each held request is let go once.
   */
  release(): void {
    this.hold = false;
    for (const go of this.waiting.splice(0)) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Counted before the wait and the failure, so held and refused requests are included.
    this.requests += 1;
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    // `up` is read after the wait: a request held while the service is down still succeeds if `up`
    // is set before the release.
    if (!this.up) throw new TransportConnectionError('down');
    const path = new URL(request.url).pathname;
    // Paths other than the config share one body with both lists empty.
    const body = path === '/api/config' ? { registrationEnabled: true } : { moods: [], groups: [] };
    return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
  }
}

/**
 * Every client gets fresh storage, so no session is carried from one test to another.
 */
const apiOf = (service: FlakyService) =>
  new ApiClient({
    baseUri: 'https://tavori.test',
    transport: service,
    secureStorage: new FakeSecureStorage(),
  });

describe('TavoriApp', () => {
  it('shows the brand and a spinner while starting, the error with a retry, then the sign-in screen', async () => {
    const service = new FlakyService();
    // Set before rendering, since the view starts the app state as its first frame commits.
    service.hold = true;
    const api = apiOf(service);
    const appState = new AppState(api);
    render(<TavoriApp appState={appState} appearance={new AppearanceController(new FakePreferences())} />);

    await expect.element(page.getByTestId('app_loading')).toBeVisible();
    await expect.element(page.getByRole('img', { name: 'Тавори' })).toBeVisible();
    service.release();
    await expect
      .element(page.getByText('Нет связи с сервером. Проверьте подключение к интернету.'))
      .toBeVisible();

    service.up = true;
    // Held again so that the loading face lasts long enough to be seen after the retry.
    service.hold = true;
    await page.getByText('Повторить').click();
    await expect.element(page.getByTestId('app_loading')).toBeVisible();
    service.release();
    await expect.element(page.getByTestId('welcome_start')).toBeVisible();
  });

  it('draws the face of a start begun before it without starting again', async () => {
    const service = new FlakyService();
    service.up = true;
    const api = apiOf(service);
    const appState = new AppState(api);
    await appState.start();
    // Taken after the start has finished; an equal count at the end shows that the view sent
    // nothing more.
    const asked = service.requests;
    render(
      <TavoriApp
        appState={appState}
        appearance={new AppearanceController(new FakePreferences())}
        alreadyStarted
      />,
    );
    await expect.element(page.getByTestId('welcome_start')).toBeVisible();
    expect(page.getByTestId('app_loading').elements()).toHaveLength(0);
    expect(service.requests).toBe(asked);
  });

  it('follows the appearance controller', async () => {
    const service = new FlakyService();
    service.up = true;
    const api = apiOf(service);
    const appearance = new AppearanceController(new FakePreferences());
    render(<TavoriApp appState={new AppState(api)} appearance={appearance} />);
    await expect.element(page.getByTestId('welcome_start')).toBeVisible();
    // The theme is applied after a redraw, hence the polling. Going on to light shows that the
    // class is removed as well as added.
    await appearance.setMode('dark');
    await expect.poll(() => document.documentElement.classList.contains('dark')).toBe(true);
    await appearance.setMode('light');
    await expect.poll(() => document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('shows once, on the sign-in face, a notice handed over by the face before', async () => {
    const service = new FlakyService();
    service.up = true;
    const appState = new AppState(apiOf(service));
    render(<TavoriApp appState={appState} appearance={new AppearanceController(new FakePreferences())} />);
    await expect.element(page.getByTestId('welcome_start')).toBeVisible();
    appState.handOverNotice('Нет связи с сервером. Проверьте подключение к интернету.');
    // The toast draws its text in its shadow tree; the element carries it as its message.
    await expect
      .poll(() => document.querySelector<HTMLIonToastElement>('[data-testid="notice"]')?.message)
      .toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    // The view clears the notice before showing it, so a later redraw finds nothing to show again.
    expect(appState.handedNotice).toBeNull();
  });
});
