// The mood screen, mood art and wish board rendered in Chromium, over a scripted transport.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { Account, type JsonMap } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import '../../widgets/ionic-test-setup';
import { waitForState } from '../../test-support/wait-for-state';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost, type PageHandle } from '../../widgets/navigator';
import { MOOD_SHEET_URL, MoodArt } from './mood-art';
import { MoodScreen } from './mood-screen';
import { WishesScreen } from './wishes-screen';

// The text scale cases change the root font size of the one shared document. Without the reset,
// later tests would run with another column count.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/**
 * One recorded request, with its JSON body already parsed so tests can compare it as a plain
 * object.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

// Nothing listens there: a picture asked of the service fails at once.
const SERVICE = 'https://127.0.0.1:9';

/**
 * A route may answer at once or with a promise, as the transport awaits either.
 */
type Answer = { status: number; body: JsonMap } | Promise<{ status: number; body: JsonMap }>;

/**
 * Covers the ways a mood can be drawn: the first two have a cell in the sheet, the third has a
 * code without a cell, and the fourth has no path. The last two fall back to their emoji.
 */
const MOODS = [
  { id: 'm1', title: 'Игривое', emoji: '😜', imagePath: '/assets/moods/1f61c.png' },
  { id: 'm2', title: 'Сонное', emoji: '🥱', imagePath: '/assets/moods/1f971.png' },
  { id: 'm3', title: 'Влюблённое', emoji: '❤️', imagePath: '/assets/moods/2764.png' },
  { id: 'm4', title: 'Без картинки', emoji: '🙂' },
];

/**
 * One group per picture case: a path naming one of the app's own pictures, a path that has to be
 * downloaded, and no path, where the group's position decides. The last group also has no wishes.
 */
const GROUPS = [
  {
    id: 'g1',
    title: 'Романтика',
    imagePath: '/assets/wishes/wish-love.jpg',
    wishes: [{ title: 'Свидание' }],
  },
  {
    id: 'g2',
    title: 'Море',
    imagePath: '/assets/groups/sea.jpg',
    wishes: [{ title: 'Яхта' }, { title: 'Пляж' }],
  },
  { id: 'g3', title: 'Гости', wishes: [] },
];

/** An app state signed in as `account`, whose transport answers by route and records requests. */
function appStateWith(account: JsonMap, routes: Record<string, (sent: Sent) => Answer> = {}) {
  // Shared with the caller, so requests made after the helper returns show up in it too.
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest) => {
      // Only the path is kept, so a route matches whatever the query string holds.
      const path = new URL(request.url).pathname;
      // The request body arrives as bytes. A request without one is recorded with undefined
      // instead of being parsed.
      const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
      const entry = { method: request.method, path, body };
      // Recorded before the route runs, so a request whose answer is still pending is already
      // visible to the test.
      sent.push(entry);
      const route = routes[`${request.method} ${path}`];
      // A request without a route gets 200 and an empty object. Tests therefore list just the
      // routes whose answers matter to them, and saving preferences succeeds by default.
      const answer = route ? await route(entry) : { status: 200, body: {} };
      return {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer.body)),
      };
    },
  };
  const api = new ApiClient({
    baseUri: SERVICE,
    transport,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  // Sets the account directly instead of logging in, so no login request appears among the
  // recorded ones. The given fields are spread last and can override the id and name.
  appState.account = new Account({ id: 'u1', name: 'Алиса', ...account });
  // Copies each record, so a test can change a field without altering the constant for later
  // tests. The copies are shallow: nested wish lists are still shared.
  appState.moods = MOODS.map((mood) => ({ ...mood }));
  appState.groups = GROUPS.map((group) => ({ ...group }));
  return { appState, sent };
}

/**
 * The screens open pages through the navigator, so they are rendered inside its host. The fake
 * back button is returned for tests that leave a page with it.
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

function tile(id: string) {
  return page.getByTestId(`mood_${id}`);
}

/**
 * The computed value lists the resolved track widths separated by spaces, so three columns give
 * three parts whatever their width is.
 */
function columnsOfGrid(): number {
  const grid = document.querySelector('.tvr-mood-grid')!;
  return getComputedStyle(grid).gridTemplateColumns.split(' ').length;
}

describe('MoodScreen', () => {
  it('without a mood selects nothing and keeps "Продолжить →" disabled until a tile is tapped', async () => {
    const { appState } = appStateWith({});
    mount(<MoodScreen appState={appState} onCompleted={() => {}} />);
    await expect.element(tile('m1')).toBeVisible();
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await expect.element(page.getByTestId('mood_next')).toHaveAttribute('disabled');
    // The screen uses the real clock, so the greeting words depend on when the test runs. The
    // pattern checks just the fixed ending.
    expect(page.getByText(/, Алиса!$/).query()).not.toBeNull();
    await expect.element(page.getByText('ИГРИВОЕ')).toBeVisible();

    await tile('m2').click();
    await expect.element(tile('m2')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(tile('m2')).toHaveAccessibleName('Сонное');
    await expect.element(page.getByTestId('mood_next')).not.toHaveAttribute('disabled');
  });

  it('starts from the stored mood', async () => {
    const { appState } = appStateWith({ moodId: 'm3' });
    mount(<MoodScreen appState={appState} onCompleted={() => {}} />);
    await expect.element(tile('m3')).toHaveAttribute('aria-pressed', 'true');
  });

  // Heights follow 104 + 45 × (scale − 1): scale 1.35 gives 104 + 15.75 = 119.75 and still three
  // columns, while 1.36 gives 120.2 and two.
  it.each([
    { scale: 1, columns: 3, height: 104 },
    { scale: 1.35, columns: 3, height: 119.75 },
    { scale: 1.36, columns: 2, height: 120.2 },
  ])('at text scale $scale the grid has $columns columns', async ({ scale, columns, height }) => {
    // Taking 16 px as scale 1, the root font size stands for the system text setting and is set
    // before mounting, so the first render already measures it.
    document.documentElement.style.fontSize = `${16 * scale}px`;
    const { appState } = appStateWith({});
    mount(<MoodScreen appState={appState} onCompleted={() => {}} />);
    await expect.element(tile('m1')).toBeVisible();
    expect(columnsOfGrid()).toBe(columns);
    // Zero digits means a tolerance of half a pixel, which leaves room for layout rounding.
    expect(tile('m1').element().getBoundingClientRect().height).toBeCloseTo(height, 0);
  });

  // canContinue asks only whether an id is selected, not whether the catalogue still has it. The
  // stored mood therefore keeps the button enabled although no tile is drawn.
  it('with an empty catalogue shows the empty panel; the button follows the stored mood', async () => {
    const { appState } = appStateWith({ moodId: 'gone' });
    appState.moods = [];
    mount(<MoodScreen appState={appState} onCompleted={() => {}} />);
    await expect.element(page.getByText('Пока нет настроений')).toBeVisible();
    await expect.element(page.getByText('Потяни экран вниз, чтобы обновить каталог.')).toBeVisible();
    await expect.element(page.getByTestId('mood_next')).not.toHaveAttribute('disabled');
  });

  it('saves the mood with the wishes unchanged, opens the board, and back leaves it on the mood screen', async () => {
    // The board requests other members' ideas when it opens, so that route gets a well-formed
    // empty list. The PUT needs no route, since the default answer is a success.
    const { appState, sent } = appStateWith(
      { wishes: ['Кино', 'Бег'] },
      {
        'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [] } }),
      },
    );
    const completed = vi.fn();
    const back = mount(<MoodScreen appState={appState} onCompleted={completed} />);
    await tile('m1').click();
    await page.getByTestId('mood_next').click();
    await expect.element(page.getByTestId('wishes_save')).toBeVisible();
    // This first PUT comes from the mood screen itself, before the board has changed anything, and
    // has to carry the account's wishes along.
    expect(sent.find((s) => s.method === 'PUT')).toEqual({
      method: 'PUT',
      path: '/api/preferences',
      body: { moodId: 'm1', wishes: ['Кино', 'Бег'] },
    });
    // Busy while the board is open.
    const spinner = () => page.getByTestId('mood_next').element().querySelector('[role="progressbar"]');
    expect(spinner()).not.toBeNull();

    // Runs inside act so that React applies the page change before the next check. The void keeps
    // the callback from returning a value that act might wait for.
    act(() => void back.press());
    await waitForState(() => expect(spinner()).toBeNull());
    await expect.element(page.getByTestId('mood_next')).toBeVisible();
    expect(completed).not.toHaveBeenCalled();

    // Going on a second time saves the mood again and reopens the board. Saving there closes it
    // with true, which is what finally calls onCompleted, once.
    await page.getByTestId('mood_next').click();
    await page.getByTestId('wishes_save').click();
    await waitForState(() => expect(completed).toHaveBeenCalledTimes(1));
    // The last PUT is the board's own save, so it shows that the board keeps both the mood and the
    // order of the wishes.
    expect(sent.filter((s) => s.method === 'PUT').at(-1)?.body).toEqual({
      moodId: 'm1',
      wishes: ['Кино', 'Бег'],
    });
  });

  it('a failed save shows the message in red and keeps the selection', async () => {
    // The refusal carries its message in the error field, and that text is what the screen has to
    // show. Busy is cleared after the failure, so the button can be pressed again with the same
    // selection.
    const { appState } = appStateWith(
      {},
      {
        'PUT /api/preferences': () => ({ status: 400, body: { error: 'Такого настроения нет в каталоге.' } }),
      },
    );
    mount(<MoodScreen appState={appState} onCompleted={() => {}} />);
    await tile('m2').click();
    await page.getByTestId('mood_next').click();
    await expect.element(page.getByText('Такого настроения нет в каталоге.')).toBeVisible();
    await expect.element(tile('m2')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('mood_next')).not.toHaveAttribute('disabled');
  });
});

describe('MoodArt', () => {
  // Counts the browser's resource timing entries for the sheet. They build up over the life of the
  // page, so a test that expects no load compares with an earlier count instead of with zero.
  function sheetRequests(): number {
    return performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(MOOD_SHEET_URL))
      .length;
  }

  it('draws the emoji for a code without a cell and for a mood without a path, never loading the sheet', async () => {
    const before = sheetRequests();
    mount(
      <>
        <MoodArt mood={MOODS[2]} size={40} />
        <MoodArt mood={MOODS[3]} size={40} />
      </>,
    );
    await expect.element(page.getByText('❤️')).toBeVisible();
    await expect.element(page.getByText('🙂')).toBeVisible();
    const emoji = page.getByText('🙂').element() as HTMLElement;
    // The emoji is drawn at three quarters of the requested size: 40 × 0.75 = 30.
    expect(emoji.style.fontSize).toBe('30px');
    expect(emoji.style.lineHeight).toBe('1.25');
    expect(document.querySelector('canvas')).toBeNull();
    expect(sheetRequests()).toBe(before);
  });

  it('paints the cell from the one shared sheet, also for a mood without an emoji', async () => {
    mount(
      <>
        <MoodArt mood={{ imagePath: '/x/1f61c.png', emoji: '' }} size={50} />
        <MoodArt mood={MOODS[1]} size={38} />
        <MoodArt mood={MOODS[0]} size={38} />
      </>,
    );
    // The canvases are awaited because the sheet has to load before there is anything to paint.
    await waitForState(() => expect(document.querySelectorAll('canvas')).toHaveLength(3));
    const canvas = document.querySelector('canvas')!;
    expect(canvas.style.width).toBe('50px');
    // Reads the middle in the canvas's own pixels, which can differ from its 50 px CSS width on a
    // dense display. Full alpha there means that a face was painted.
    const pixels = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    expect(pixels[3]).toBe(255);
    // The corner of a cell is transparent: the face sits inside it.
    expect(canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data[3]).toBe(0);
    // The count covers the whole page, including mood tiles drawn by earlier tests, so one entry
    // means that they all shared a single download.
    expect(sheetRequests()).toBe(1);
    // Repeated calls must return the same object, because a painter compares images by identity
    // and would repaint for a new one.
    expect(MoodArt.sheet()).toBe(MoodArt.sheet());
  });
});

describe('WishesScreen', () => {
  // Mounts the board directly with a handle that records what it is closed with, so a test can see
  // the result without a mood screen underneath.
  function board(account: JsonMap, routes: Record<string, (sent: Sent) => Answer> = {}) {
    const made = appStateWith(account, routes);
    const closed: unknown[] = [];
    const handle: PageHandle<boolean> = { close: (result) => closed.push(result) };
    mount(<WishesScreen appState={made.appState} page={handle} />);
    return { ...made, closed };
  }

  it('shows the own picture named by the path, the position default, and falls back from a failed download', async () => {
    board({}, { 'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [] } }) });
    await expect.element(page.getByTestId('wish_group_g1')).toBeVisible();
    // Looks the element up on every call, since the fallback may change the picture after the
    // first render.
    const image = (id: string) => page.getByTestId(`wish_group_${id}`).element().querySelector('img')!;
    expect(image('g1').getAttribute('src')).toBe('/assets/wishes/wish-love.jpg');
    // This group has no path, so its third position picks the picture.
    expect(image('g3').getAttribute('src')).toBe('/assets/wishes/wish-visiting.jpg');
    // The service's picture cannot be loaded here, so the second position's own picture follows.
    await waitForState(() => expect(image('g2').getAttribute('src')).toBe('/assets/wishes/wish-food.jpg'));
    await expect.element(page.getByText('2 ИДЕЙ')).toBeVisible();
  });

  it('expands a group, toggles its wishes and saves them in order with a null mood', async () => {
    const { sent, closed } = board(
      { wishes: ['Бег'] },
      {
        'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [] } }),
      },
    );
    await page.getByTestId('wish_group_g2').click();
    // Waits for the group to open, as its wishes are the buttons tapped next.
    await expect.element(page.getByTestId('wish_group_g2')).toHaveAttribute('aria-expanded', 'true');
    // Tapped in the opposite order to the group's list. The saved order follows the taps, after
    // the wish the account already had.
    await page.getByRole('button', { name: 'Пляж' }).click();
    await page.getByRole('button', { name: 'Яхта' }).click();
    await expect.element(page.getByRole('button', { name: 'Пляж' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('wishes_save').click();
    await waitForState(() => expect(closed).toEqual([true]));
    expect(sent.find((s) => s.method === 'PUT')?.body).toEqual({
      moodId: null,
      wishes: ['Бег', 'Пляж', 'Яхта'],
    });
  });

  it('after a failed ideas load shows the empty text and a refresh that clears once it succeeds', async () => {
    // Read by the route on every request, so flipping it makes the retry succeed without mounting
    // again.
    let fail = true;
    board(
      {},
      {
        'GET /api/social/wish-ideas': () =>
          fail
            ? { status: 500, body: { error: 'Сбой' } }
            : { status: 200, body: { ideas: [{ title: 'Йога', count: 3 }] } },
      },
    );
    await page.getByTestId('user_wishes_toggle').click();
    await expect.element(page.getByText('Пока никто не добавил план.')).toBeVisible();
    // The failed load stays quiet: the service's own message is not shown, just the empty text and
    // the button to try again.
    expect(page.getByText('Сбой').query()).toBeNull();
    fail = false;
    await page.getByText('Обновить планы участников').click();
    await expect.element(page.getByText('3 плана')).toBeVisible();
    expect(page.getByText('Обновить планы участников').query()).toBeNull();
  });

  // The account's wish and the service's idea differ by the first letter's case. They merge into
  // one chip with the service's title, yet the chip is not pressed because the chosen text is not
  // exactly that title.
  it('merges the server’s ideas with the selection; a chip is selected only for the exact title', async () => {
    board(
      { wishes: ['йога'] },
      {
        'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [{ title: 'Йога', count: 4 }] } }),
      },
    );
    await page.getByTestId('user_wishes_toggle').click();
    const chip = page.getByRole('button', { name: /^Йога/ });
    await expect.element(chip).toBeVisible();
    // textContent includes the title and the count as one string, with two spaces between them.
    expect(chip.element().textContent).toBe('Йога  4 плана');
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
    await expect.element(page.getByTestId('user_wishes_count')).toHaveTextContent('1');
  });

  it('adds a typed idea with Enter, single-spaced, and says so', async () => {
    const { sent, closed } = board(
      {},
      {
        'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [] } }),
      },
    );
    await page.getByTestId('user_wishes_toggle').click();
    const input = page.getByTestId('user_wish_input');
    expect(input.element().tagName).toBe('INPUT');
    // The limit counts characters in the state, not UTF-16 units in the element.
    expect(input.element().hasAttribute('maxlength')).toBe(false);
    // Fifty emoji are held to 48. An element limit of 48 would count UTF-16 units and stop at 24
    // of them.
    await input.fill('🎲'.repeat(50));
    await expect.element(input).toHaveValue('🎲'.repeat(48));
    // Replaces the whole value, so the emoji typed before do not end up in the idea.
    await input.fill('  Сплавиться   по реке ');
    await userPress('Enter');
    await expect.element(page.getByText('План добавлен в желания')).toBeInTheDocument();
    await expect.element(input).toHaveValue('');
    // Anchored at the start only, because the chip's name goes on with its count after the title.
    await expect
      .element(page.getByRole('button', { name: /^Сплавиться по реке/ }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('wishes_save').click();
    await waitForState(() => expect(closed).toEqual([true]));
    expect(sent.find((s) => s.method === 'PUT')?.body).toEqual({
      moodId: null,
      wishes: ['Сплавиться по реке'],
    });
  });

  it('opens the benefit feed: the marketplace of every kind, newest first', async () => {
    // The feed asks the marketplace for its listings, so an empty list is routed to bring up its
    // empty text.
    const { sent } = board(
      {},
      {
        'GET /api/social/wish-ideas': () => ({ status: 200, body: { ideas: [] } }),
        'GET /api/marketplace': () => ({ status: 200, body: { listings: [] } }),
      },
    );
    await expect.element(page.getByTestId('benefit_feed_art')).toBeVisible();
    await page.getByTestId('benefit_feed').click();
    await expect.element(page.getByText('НОВОЕ СНАЧАЛА', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Ничего не найдено')).toBeVisible();
    // Checks that the feed asked the service at all, without fixing how many requests it takes.
    expect(sent.filter((s) => s.path === '/api/marketplace').length).toBeGreaterThan(0);
  });
});

/**
 * Sends a key to whichever element has focus, so the input must be filled first. Braces are the
 * notation for a named key: Enter becomes {Enter}, while the bare word would be typed letter by
 * letter.
 */
async function userPress(key: string): Promise<void> {
  const { userEvent } = await import('vitest/browser');
  await userEvent.keyboard(`{${key}}`);
}
