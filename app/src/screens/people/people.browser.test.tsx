// The person page, the matches tab and the photo viewer rendered in Chromium over a scripted
// transport that answers by route and records what is sent.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { Account, type JsonMap, Person } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import '../../widgets/ionic-test-setup';
import { waitForState } from '../../test-support/wait-for-state';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost, useViewContext, type ViewContext } from '../../widgets/navigator';
import { openPhotoGallery } from '../profile/index';
import { MatchesScreen } from './matches-screen';
import { PersonScreen } from './person-screen';

// All tests render into the same browser document. A page left mounted would give the next test's
// getByTestId a second match and keep its effects running.
afterEach(() => {
  cleanup();
});

/**
 * The scripted transport looks only at the pathname, so nothing has to listen at this address.
 */
const SERVICE = 'https://127.0.0.1:9';
/**
 * These paths serve both as route keys and as gallery entries, so the two uses have to stay
 * identical.
 */
const PHOTO_A = '/api/media/0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const PHOTO_B = '/api/media/1a2b3c4d-5e6f-4a0b-9c8d-7e6f5a4b3c2d';
const BROKEN = '/api/media/2b3c4d5e-6f7a-4b1c-8d9e-0f1a2b3c4d5e';

/**
 * What a test can assert about a request: the method and the pathname. The query string and the
 * body are not recorded.
 */
interface Sent {
  method: string;
  path: string;
}

/**
 * A Uint8Array body is sent as raw bytes, any other body is sent as JSON. Without a type the
 * content type is application/json, so picture routes have to name theirs.
 */
type Answer = { status: number; body: JsonMap | Uint8Array; type?: string };
/**
 * A route may return a promise, which lets a test hold a request open for as long as it needs.
 */
type Route = (sent: Sent) => Answer | Promise<Answer>;

/**
 * Draws a real 300×400 PNG, so the browser has something to decode and naturalWidth becomes 300.
 * The white square spans x 100–200 and y 150–250, the exact centre of the picture.
 */
async function picture(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(300, 400);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = color;
  context.fillRect(0, 0, 300, 400);
  context.fillStyle = '#ffffff';
  context.fillRect(100, 150, 100, 100);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Builds an AppState over a transport that looks up each request under "METHOD /path". The
 * returned sent array is the one the transport keeps pushing to, so a test can read it again at
 * any later moment.
 */
function appStateWith(routes: Record<string, Route>) {
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest) => {
      const path = new URL(request.url).pathname;
      const entry = { method: request.method, path };
      // Recorded before the route is awaited, so a request whose answer is still held back already
      // counts as sent.
      sent.push(entry);
      const route = routes[`${request.method} ${path}`];
      // A path without a route is answered with a 404 instead of a throw, so side requests a test
      // did not script look like ordinary service errors. They still show up in sent.
      const answer: Answer = route ? await route(entry) : { status: 404, body: { error: 'Нет такого пути' } };
      const bytes =
        answer.body instanceof Uint8Array
          ? answer.body
          : new TextEncoder().encode(JSON.stringify(answer.body));
      return {
        status: answer.status,
        headers: { 'content-type': answer.type ?? 'application/json' },
        body: bytes,
      };
    },
  };
  const api = new ApiClient({ baseUri: SERVICE, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  // The account is set directly, with no start or login request, so sent holds only what the
  // screen under test asks for. The id 'me' is the one the own-profile test opens.
  appState.account = new Account({ id: 'me', name: 'Алиса' });
  // Screens are mounted after this, so a test that needs another config replaces it before calling
  // mount.
  appState.config = { socialEnabled: true };
  return { appState, sent };
}

/**
 * Renders inside NavigatorHost because the screens take their navigator and overlays from its view
 * context. The fake back button is returned so a test can press it.
 */
function mount(children: React.ReactNode) {
  const back = new FakeBackButton();
  render(
    <IonApp>
      <NavigatorHost backButton={back}>{children}</NavigatorHost>
    </IonApp>,
  );
  return back;
}

/**
 * The Promise constructor runs its callback synchronously, so resolve is assigned before the
 * function returns; that is why the definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Hands the test the view context of a page. */
function Probe({ onContext }: { onContext: (ctx: ViewContext) => void }) {
  // Handed over during render, not in an effect, because the gallery test uses the context right
  // after mount returns.
  onContext(useViewContext());
  return null;
}

describe('PersonScreen', () => {
  it('renders a person with every optional field missing', async () => {
    // The answer carries nothing but the id, so every text expected below comes from a default.
    const { appState } = appStateWith({
      'GET /api/social/profiles/p1': () => ({ status: 200, body: { person: { id: 'p1' } } }),
    });
    mount(<PersonScreen appState={appState} person={new Person({ id: 'p1' })} />);
    await expect.element(page.getByTestId('person_screen')).toBeVisible();
    await expect.element(page.getByText('Анкета', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Анкета: Я один')).toBeVisible();
    await expect.element(page.getByTestId('person_like')).toHaveTextContent('Мне нравится');
    await expect.element(page.getByText('Чат откроется после взаимной симпатии.')).toBeVisible();
    await expect.element(page.getByTestId('person_menu')).toBeVisible();
    // query() looks once and does not wait. The absence checks count only because the loaded body
    // was awaited above; during loading they would pass for any profile.
    for (const absent of ['Сейчас хочется', 'Интересы', 'Музыка настроения']) {
      expect(page.getByText(absent).query()).toBeNull();
    }
    // No photo: the placeholder does not react.
    expect(page.getByTestId('person_photo').query()).toBeNull();
  });

  it('a non-object person answer still renders the empty profile', async () => {
    // Here person is a string instead of an object. The like button is drawn only in the loaded
    // body, so seeing it proves that the answer led neither to the error panel nor to an endless
    // spinner.
    const { appState } = appStateWith({
      'GET /api/social/profiles/p1': () => ({ status: 200, body: { person: 'x' } }),
    });
    mount(<PersonScreen appState={appState} person={new Person({ id: 'p1' })} />);
    await expect.element(page.getByTestId('person_like')).toBeVisible();
  });

  it('the own profile is a preview: its title, the footer text, no menu and no button', async () => {
    // likedByMe is false, which on another member's page would give an active like button. Its
    // absence below therefore comes from the page being the member's own.
    const { appState } = appStateWith({
      'GET /api/social/profiles/me': () => ({
        status: 200,
        body: { person: { id: 'me', name: 'Алиса', age: 30, city: 'Казань', likedByMe: false } },
      }),
    });
    // No preview prop is passed: the page has to recognise the own profile by the id alone.
    mount(<PersonScreen appState={appState} person={new Person({ id: 'me' })} />);
    await expect.element(page.getByText('Так тебя видят другие')).toBeVisible();
    // The footer text exists only once the profile has loaded, unlike the title, so the absence
    // checks that follow have to come after it.
    await expect.element(page.getByText('Так твоя анкета выглядит для других пользователей.')).toBeVisible();
    expect(page.getByTestId('person_menu').query()).toBeNull();
    expect(page.getByTestId('person_like').query()).toBeNull();
    expect(page.getByText('Чат откроется после взаимной симпатии.').query()).toBeNull();
  });

  it('a failed load shows the error panel; retry loads the profile', async () => {
    // The route reads this flag on each request, so the same route can refuse the first load and
    // accept the retry.
    let fail = true;
    const { appState } = appStateWith({
      'GET /api/social/profiles/p1': () =>
        fail
          ? { status: 404, body: { error: 'Анкета не найдена.' } }
          : { status: 200, body: { person: { id: 'p1', name: 'Олег', likedByMe: true } } },
    });
    mount(<PersonScreen appState={appState} person={new Person({ id: 'p1' })} />);
    await expect.element(page.getByText('Анкета не найдена.')).toBeVisible();
    // Has to be flipped before the click, because the retry sends its request at once.
    fail = false;
    await page.getByText('Повторить').click();
    // The retry answers with likedByMe true, so this also covers a like given earlier: another
    // label and a button that cannot be pressed again.
    await expect.element(page.getByTestId('person_like')).toHaveTextContent('Симпатия отправлена');
    await expect.element(page.getByTestId('person_like')).toBeDisabled();
  });

  it('the menu takes the focus and Escape closes it, giving the focus back to its button', async () => {
    const { appState } = appStateWith({
      'GET /api/social/profiles/p1': () => ({ status: 200, body: { person: { id: 'p1', name: 'Олег' } } }),
    });
    mount(<PersonScreen appState={appState} person={new Person({ id: 'p1' })} />);
    await page.getByTestId('person_menu').click();
    await expect.element(page.getByTestId('person_menu_report')).toBeVisible();
    // closest also matches the element itself, so the focus may be on the menu container or on one
    // of its items. Polled because the focus can move after the menu has become visible.
    await waitForState(() => expect(document.activeElement?.closest('[role="menu"]')).not.toBeNull());
    await userEvent.keyboard('{Escape}');
    await waitForState(() => expect(page.getByTestId('person_menu_report').query()).toBeNull());
    // Without the focus returning here, a keyboard user would have to start again from the top of
    // the page.
    await waitForState(() => expect(document.activeElement).toBe(page.getByTestId('person_menu').element()));
  });

  it('the menu reports with a trimmed reason; blanks cannot be sent', async () => {
    const { appState, sent } = appStateWith({
      'GET /api/social/profiles/p1': () => ({ status: 200, body: { person: { id: 'p1', name: 'Олег' } } }),
      'POST /api/reports': () => ({ status: 200, body: { ok: true } }),
    });
    mount(<PersonScreen appState={appState} person={new Person({ id: 'p1' })} />);
    await page.getByTestId('person_menu').click();
    await page.getByTestId('person_menu_report').click();
    // Blanks only: the dialog has to stay open after the send button is pressed.
    await page.getByTestId('report_reason').fill('    ');
    await page.getByTestId('report_send').click();
    await expect.element(page.getByTestId('report_dialog')).toBeVisible();
    // Counted in characters, as the service counts: an emoji is one.
    await page.getByTestId('report_reason').fill('😡'.repeat(520));
    // An emoji takes two UTF-16 units, so 520 of them have a string length of 1040. The limit
    // keeps 500 characters, which is 1000 units; a limit counted in units would keep only 250
    // emoji.
    await expect.element(page.getByTestId('report_reason')).toHaveValue('😡'.repeat(500));
    await expect.element(page.getByText('500 / 500')).toBeVisible();
    await page.getByTestId('report_reason').fill(`  ${'ж'.repeat(520)}`);
    // The two leading spaces count towards the limit while typing: 2 + 498 = 500.
    await expect.element(page.getByTestId('report_reason')).toHaveValue(`  ${'ж'.repeat(498)}`);
    await expect.element(page.getByText('500 / 500')).toBeVisible();
    await page.getByTestId('report_send').click();
    await expect.element(page.getByText('Жалоба отправлена модератору')).toBeVisible();
    // Checked after both presses of the send button, so a single entry also proves that the blank
    // reason was never sent.
    expect(sent.filter((entry) => entry.path === '/api/reports')).toHaveLength(1);
    // Reporting never closes the page.
    await expect.element(page.getByTestId('person_screen')).toBeVisible();
  });
});

describe('blocking from the person page', () => {
  // Both cases take the same steps; status decides the scripted answer and closes the expected
  // outcome.
  it.each([
    { name: 'a refused block keeps the page open and shows why', status: 500, closes: false },
    { name: 'an accepted block closes the page with a change', status: 200, closes: true },
  ])('$name', async ({ status, closes }) => {
    const { appState, sent } = appStateWith({
      'GET /api/social/profiles/p1': () => ({ status: 200, body: { person: { id: 'p1', name: 'Олег' } } }),
      'POST /api/social/blocks/p1': () =>
        status === 200 ? { status, body: { ok: true } } : { status, body: { error: 'Сервер занят' } },
    });
    // Collects the argument of each onClose call, so [true] proves both that the page closed once
    // and that it reported a change.
    const closed: Array<boolean | undefined> = [];
    mount(
      <PersonScreen
        appState={appState}
        person={new Person({ id: 'p1' })}
        onClose={(changed) => closed.push(changed)}
      />,
    );
    await page.getByTestId('person_menu').click();
    await page.getByTestId('person_menu_block').click();
    await expect
      .element(page.getByText('Пользователь исчезнет из поиска и совпадений. Общение прекратится.'))
      .toBeVisible();
    await page.getByTestId('confirm_ok').click();
    // A request is recorded before it is answered, so this only shows that the block was sent. The
    // outcome has to be awaited separately below.
    await waitForState(() => expect(sent.filter((entry) => entry.method === 'POST')).toHaveLength(1));
    if (closes) {
      await waitForState(() => expect(closed).toEqual([true]));
    } else {
      // The error text is awaited first. Checking closed right after the request would pass even
      // if the page were about to close.
      await expect.element(page.getByText('Сервер занят')).toBeVisible();
      expect(closed).toEqual([]);
      await expect.element(page.getByTestId('person_screen')).toBeVisible();
    }
  });
});

describe('MatchesScreen', () => {
  it('the answer button is busy while its like runs and a second press sends nothing', async () => {
    // Keeps the like request unanswered until the test resolves it, so the busy state can be
    // inspected without a race.
    const held = deferred<Answer>();
    // Two invitations are needed to tell the pressed button, which shows progress, from the other
    // one, which is merely locked. The two matches differ in the same way: one has a last message
    // and an unread count, the other has neither.
    const { appState, sent } = appStateWith({
      'GET /api/social/matches': () => ({
        status: 200,
        body: {
          invitations: [
            { id: 'i1', name: 'Вера', city: 'Сочи' },
            { id: 'i2', name: 'Галя', city: 'Омск' },
          ],
          matches: [
            {
              id: 'm1',
              name: 'Дина',
              lastMessage: 'Привет!',
              unreadCount: 3,
              lastMessageAt: '2026-12-01T10:00:00Z',
            },
            { id: 'm2', name: 'Ева' },
          ],
        },
      }),
      'POST /api/social/likes/i1': () => held.promise,
    });
    mount(<MatchesScreen appState={appState} lifecycle={new FakeLifecycle()} />);
    await expect.element(page.getByText('ТЫ ИМ НРАВИШЬСЯ')).toBeVisible();
    // Expected for the match that has no last message.
    await expect.element(page.getByText('Начни разговор')).toBeVisible();
    await expect.element(page.getByText('Сочи')).toBeVisible();
    // Without exact, getByText matches substrings, so any text containing a 3 would do.
    await expect.element(page.getByText('3', { exact: true })).toBeVisible();

    // A locator is resolved anew at each use, so it keeps pointing at the button after re-renders.
    const first = page.getByTestId('matches_accept_i1');
    await first.click();
    await expect.element(first).toBeDisabled();
    await expect.element(first.getByRole('progressbar')).toBeInTheDocument();
    // One running like locks the other invitations too, but without a spinner on them.
    await expect.element(page.getByTestId('matches_accept_i2')).toBeDisabled();
    expect(page.getByTestId('matches_accept_i2').getByRole('progressbar').query()).toBeNull();
    // A locator click would wait for the button to become enabled. Calling click() on the element
    // returns at once, and the browser fires no click event on a disabled button.
    (first.element() as HTMLButtonElement).click();
    expect(sent.filter((entry) => entry.method === 'POST')).toHaveLength(1);

    held.resolve({ status: 200, body: { matched: false } });
    // The other button becoming active again shows that the lock ends with the answer. The count
    // after it shows that the ignored press was not kept and sent later.
    await expect.element(page.getByTestId('matches_accept_i2')).not.toBeDisabled();
    expect(sent.filter((entry) => entry.method === 'POST')).toHaveLength(1);
  });

  it('empty and failed first loads', async () => {
    // Read by the route on each request, so changing it later affects only the retry.
    let status = 500;
    const { appState } = appStateWith({
      'GET /api/social/matches': () =>
        status === 500 ? { status, body: { error: 'Сбой' } } : { status, body: {} },
    });
    mount(<MatchesScreen appState={appState} lifecycle={new FakeLifecycle()} />);
    await expect.element(page.getByText('Сбой')).toBeVisible();
    // A failed load must not look like an empty list.
    expect(page.getByText('Всё ещё впереди').query()).toBeNull();
    // The successful answer is an empty object, so missing invitations and matches have to be
    // taken as empty lists.
    status = 200;
    await page.getByText('Повторить').click();
    await expect.element(page.getByText('Всё ещё впереди')).toBeVisible();
    expect(page.getByText('Сбой').query()).toBeNull();
  });

  it('with social features off shows only the closed panel', async () => {
    const { appState, sent } = appStateWith({});
    appState.config = { socialEnabled: false };
    mount(<MatchesScreen appState={appState} lifecycle={new FakeLifecycle()} />);
    await expect.element(page.getByText('Общение временно недоступно')).toBeVisible();
    // Even a request without a route would be listed in sent, so an empty array proves that the
    // closed panel loads nothing.
    expect(sent).toEqual([]);
  });
});

describe('photo gallery', () => {
  it('pages with the arrows and swipes, shows a failed photo, and back closes it', async () => {
    // Drawn before the viewer opens, so the photo routes can answer without waiting.
    const [a, b] = await Promise.all([picture('#3b6fd4'), picture('#d43b6f')]);
    const { appState } = appStateWith({
      [`GET ${PHOTO_A}`]: () => ({ status: 200, body: a, type: 'image/png' }),
      [`GET ${PHOTO_B}`]: () => ({ status: 200, body: b, type: 'image/png' }),
      [`GET ${BROKEN}`]: () => ({ status: 404, body: { error: 'Медиафайл не найден.' } }),
    });
    // Filled by Probe while it renders, and used below to open the viewer as a screen would.
    let ctx: ViewContext | undefined;
    const back = mount(<Probe onContext={(seen) => (ctx = seen)} />);
    let closed = false;
    act(() => {
      // The five entries shrink to three: the empty path and the repeated PHOTO_A are dropped,
      // leaving PHOTO_A, BROKEN, PHOTO_B and the title 1 / 3. The promise is not awaited here
      // because it settles when the viewer closes, which happens at the end of the test.
      void openPhotoGallery(ctx as ViewContext, appState, [PHOTO_A, '', PHOTO_A, BROKEN, PHOTO_B], 0).then(
        () => {
          closed = true;
        },
      );
    });
    const title = page.getByTestId('photo_viewer_title');
    await expect.element(title).toHaveTextContent('1 / 3');
    // The first photo has nothing before it, so the button is missing, not just disabled.
    expect(page.getByTestId('photo_viewer_previous').query()).toBeNull();
    // The photo is fetched through the app's transport and shown from a blob URL, so the src
    // appears only after the answer has arrived.
    await waitForState(() =>
      expect(page.getByTestId('photo_viewer_current').element().querySelector('img')?.src).toMatch(/^blob:/),
    );
    // A picture smaller than the page is scaled up to it, as a larger one is scaled down.
    const shown = page.getByTestId('photo_viewer_current').element().querySelector('img') as HTMLImageElement;
    // naturalWidth stays 0 until the image is decoded, and 0 would make the next comparison pass
    // for nothing.
    await waitForState(() => expect(shown.naturalWidth).toBeGreaterThan(0));
    // The picture is 300 pixels wide by itself, so a wider box on screen means it was scaled up.
    expect(shown.naturalWidth).toBeLessThan(shown.getBoundingClientRect().width);

    await page.getByTestId('photo_viewer_next').click();
    // The second entry is BROKEN, whose 404 becomes a message on its own page while paging goes on
    // working.
    await expect.element(title).toHaveTextContent('2 / 3');
    await expect.element(page.getByText('Фотография недоступна')).toBeVisible();

    // A swipe to the left turns to the last photo.
    const stage = document.querySelector('.tvr-viewer-stage') as HTMLElement;
    // Sends one pointer from start to end with a stop halfway. For 350 to 50 the moves are at 200
    // and 50, a drag of 300 pixels to the left.
    const swipe = (from: number, to: number) => {
      const at = (type: string, x: number) =>
        stage.dispatchEvent(
          new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 400, bubbles: true }),
        );
      act(() => {
        at('pointerdown', from);
        at('pointermove', (from + to) / 2);
        at('pointermove', to);
        at('pointerup', to);
      });
    };
    swipe(350, 50);
    // The last photo has no next button, just as the first has no previous one.
    await expect.element(title).toHaveTextContent('3 / 3');
    expect(page.getByTestId('photo_viewer_next').query()).toBeNull();
    await expect.element(page.getByTestId('photo_viewer_previous')).toBeVisible();
    // A drag of 30 pixels to the right is too short to turn back, although there is a previous
    // photo.
    swipe(50, 80);
    await expect.element(title).toHaveTextContent('3 / 3');

    // A double tap zooms in; while zoomed a drag pans instead of paging; another double tap
    // zooms out. Two fingers moving apart zoom in, up to five times.
    const shownPicture = () =>
      page.getByTestId('photo_viewer_current').element().querySelector('img') as HTMLImageElement;
    // The third page has its own image, and it has to load before its transform can be read.
    await waitForState(() => expect(shownPicture()?.src).toMatch(/^blob:/));
    // Press and release at one point. Each tap gets a fresh pointer id, as separate touches do.
    const tap = (id: number) =>
      act(() => {
        for (const type of ['pointerdown', 'pointerup']) {
          stage.dispatchEvent(
            new PointerEvent(type, { pointerId: id, clientX: 200, clientY: 400, bubbles: true }),
          );
        }
      });
    // Sent one right after the other at the same spot, so the two count as a double tap.
    tap(2);
    tap(3);
    await waitForState(() => expect(shownPicture().style.transform).toContain('scale(2.5)'));
    // This drag covers 280 pixels, nearly as much as the 300 that turned the page above, so
    // staying on 3 / 3 shows that zooming changes what a drag does.
    swipe(100, 380);
    await expect.element(title).toHaveTextContent('3 / 3');
    tap(4);
    tap(5);
    await waitForState(() => expect(shownPicture().style.transform).toContain('scale(1)'));
    const finger = (type: string, id: number, x: number) =>
      stage.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 400, bubbles: true }));
    // The fingers start 40 pixels apart (180 and 220) and end 440 apart (-20 and 420). That is 11
    // times the distance, so the scale from 1 has to stop at the limit of 5.
    act(() => {
      finger('pointerdown', 6, 180);
      finger('pointerdown', 7, 220);
      finger('pointermove', 7, 420);
      finger('pointermove', 6, -20);
      finger('pointerup', 7, 420);
      finger('pointerup', 6, -20);
    });
    await waitForState(() => expect(shownPicture().style.transform).toContain('scale(5)'));
    // Lifting the fingers one after the other must not be taken for a swipe.
    await expect.element(title).toHaveTextContent('3 / 3');

    // void drops the return value of press, so act gets a plain synchronous callback.
    act(() => void back.press());
    // closed is set when the promise of openPhotoGallery resolves, so this checks the opener's
    // side as well as the viewer being gone.
    await waitForState(() => expect(closed).toBe(true));
    expect(page.getByTestId('photo_viewer').query()).toBeNull();
  });
});
