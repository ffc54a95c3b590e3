/*
 * Checks the shared widgets in a real browser: dialogs and notices, the busy button, headings,
 * person tiles, photos and the date field. `mount` renders a view inside the Ionic app and the
 * navigator host, and `Grab` hands that host's overlays to the test, so `mount` has to run before
 * `confirm` or `notice`. Where a widget needs an app state, `source` builds one over a fake
 * transport whose recorded paths show what was requested.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../core/api';
import { AppState } from '../core/app-state';
import { Person } from '../core/models';
import { FakeBackButton } from '../platform/back-button-fake';
import type { HttpTransport } from '../platform/http';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { ActionButton } from './action-button';
import { DateField } from './date-field';
import { confirm, notice } from './dialog-helpers';
import { IonApp } from './ionic';
import { PageHeading } from './panels';
import { PersonTile } from './person-tile';
import { PrivatePhoto } from './private-photo';
import './ionic-test-setup';
import { waitForState } from '../test-support/wait-for-state';
import { NavigatorHost, type OverlayHost, useOverlays } from './navigator';

// Several tests query the whole document, so a tree left mounted would let one test find another's
// badge, toast or photo.
afterEach(cleanup);

/**
 * Assigned while `Grab` renders and replaced by each `mount`. The hook needs a component under
 * `NavigatorHost`, hence a component that draws nothing.
 */
let overlays: OverlayHost;
function Grab() {
  overlays = useOverlays();
  return null;
}

/**
 * Returns the back button the host was given, so a test can press the same one the navigator
 * listens to.
 */
function mount(children: React.ReactNode, back = new FakeBackButton()) {
  render(
    <IonApp>
      <NavigatorHost backButton={back}>
        <Grab />
        {children}
      </NavigatorHost>
    </IonApp>,
  );
  return back;
}

/** An app state whose transport records every request and answers 404. */
function source(): AppState & { downloads: string[] } {
  // The transport's closure and the returned app state share this one array, so requests made
  // after `source` returns still show up in `downloads`.
  const downloads: string[] = [];
  const transport: HttpTransport = {
    send: async (request) => {
      // Only the path is kept, so expectations compare with the path given to the photo and leave
      // out the base address.
      downloads.push(new URL(request.url).pathname);
      return { status: 404, headers: {}, body: new Uint8Array() };
    },
  };
  // Only transport and storage are faked; the client itself is the real one, so its own check of
  // media paths takes part in the photo tests.
  const api = new ApiClient({
    baseUri: 'https://x.test',
    transport,
    secureStorage: new FakeSecureStorage(),
  });
  // `Object.assign` adds the field to the `AppState` instance itself; spreading it into a new
  // object would lose the methods on its prototype.
  return Object.assign(new AppState(api), { downloads });
}

const person = new Person({ name: 'Анна', age: 30, city: 'Казань', gender: 'Женщина' });

describe('confirm', () => {
  it.each([
    { name: 'the confirm button gives true', button: 'confirm_ok', expected: true },
    { name: '"Отмена" gives false', button: 'confirm_cancel', expected: false },
  ])('$name', async ({ button, expected }) => {
    mount(null);
    // The promise is stored and not returned from `act`: a returned promise would make `act` wait
    // for an answer that comes only after the click below.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm(overlays, { title: 'Выйти из аккаунта?', message: 'Точно?', confirmLabel: 'Выйти' });
    });
    await page.getByTestId(button).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('gives false when dismissed with back', async () => {
    const back = mount(null);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm(overlays, { title: 'Удалить?', message: 'Навсегда.', confirmLabel: 'Удалить' });
    });
    // The dialog has to be on screen before back is pressed, or the press could arrive with
    // nothing to dismiss.
    await expect.element(page.getByText('Навсегда.')).toBeVisible();
    // `void` drops whatever `press` returns, which keeps this `act` synchronous.
    act(() => void back.press());
    await expect(answer).resolves.toBe(false);
  });
});

describe('notice', () => {
  it('shows only the second of two notices', async () => {
    mount(null);
    act(() => {
      notice(overlays, 'Первый');
      notice(overlays, 'Второй');
    });
    // Waiting for the second notice comes first, because the check after it looks just once;
    // `query` gives null for a missing element where other lookups would throw.
    await expect.element(page.getByText('Второй')).toBeInTheDocument();
    expect(page.getByText('Первый').query()).toBeNull();
  });

  it('does nothing for a view that is gone', () => {
    mount(null);
    // The overlays are those of the mounted host, so `mounted: false` is what has to hold the
    // toast back.
    act(() => notice({ mounted: false, navigator: { push: vi.fn(), pop: vi.fn() }, overlays }, 'Поздно'));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('ActionButton', () => {
  it('cannot be pressed while busy and shows a ring instead of the label', async () => {
    const pressed = vi.fn();
    mount(<ActionButton label="Войти" busy onPressed={pressed} testId="login_submit" />);
    const button = page.getByTestId('login_submit');
    // `force` clicks without waiting for the button to become actionable, a wait that might not
    // end while it is busy.
    await button.click({ force: true });
    expect(pressed).not.toHaveBeenCalled();
    expect(button.element().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.element().textContent).not.toContain('Войти');
  });
});

describe('shared views', () => {
  it('a heading without eyebrow and subtitle shows only the title', () => {
    mount(<PageHeading title="Настроение" />);
    // The title's parent is the heading's outer element. Both optional texts default to an empty
    // string, for which no element is drawn, leaving the `h1` as the one child.
    const heading = screen.getByText('Настроение').parentElement!;
    expect(heading.children).toHaveLength(1);
  });

  it('a heading writes its eyebrow in capitals', () => {
    mount(<PageHeading eyebrow="Общение" title="СОВПАДЕНИЯ" subtitle="Здесь" />);
    // `textContent` ignores CSS, so capitals made by styling alone would fail here. The eyebrow is
    // drawn before the title, which makes it the first child.
    expect(screen.getByText('СОВПАДЕНИЯ').parentElement?.firstElementChild?.textContent).toBe('ОБЩЕНИЕ');
  });

  it.each([
    { highlighted: true, unreadCount: 150, badge: '99+' },
    { highlighted: true, unreadCount: 7, badge: '7' },
    { highlighted: false, unreadCount: 150, badge: null },
  ])(
    'a tile with $unreadCount unread, highlighted $highlighted, shows badge $badge',
    ({ highlighted, unreadCount, badge }) => {
      mount(
        <PersonTile
          appState={source()}
          person={person}
          onTap={() => {}}
          highlighted={highlighted}
          unreadCount={unreadCount}
        />,
      );
      // A missing badge gives undefined, turned into null to match the third row, where 150 unread
      // without the highlight draws nothing.
      expect(document.querySelector('.tvr-count-badge')?.textContent ?? null).toBe(badge);
    },
  );

  it('a tile without message or distance shows the city twice', () => {
    mount(<PersonTile appState={source()} person={person} onTap={() => {}} />);
    expect(screen.getByText('Казань · Казань')).toBeTruthy();
  });

  // The second path has the form of a media path but sits on another host. `usePrivateImage`
  // starts no load for a path that `mediaUri` refuses, so the list of requests stays empty.
  it.each(['', 'https://elsewhere.test/api/media/0f0f0f0f-0000-0000-0000-000000000000'])(
    'a photo with the path "%s" shows the placeholder and fetches nothing',
    (path) => {
      const photos = source();
      mount(<PrivatePhoto appState={photos} path={path} size={68} />);
      expect(document.querySelector('.tvr-photo .tvr-icon')).not.toBeNull();
      expect(photos.downloads).toEqual([]);
    },
  );

  it('a photo that fails to load keeps the placeholder', async () => {
    const photos = source();
    const path = '/api/media/0f0f0f0f-0000-0000-0000-000000000000';
    mount(<PrivatePhoto appState={photos} path={path} size={68} />);
    // The placeholder is also what shows before any request, so the test first waits until exactly
    // this one path has been asked for.
    await waitForState(() => expect(photos.downloads).toEqual([path]));
    expect(document.querySelector('.tvr-photo img')).toBeNull();
    expect(document.querySelector('.tvr-photo .tvr-icon')).not.toBeNull();
  });
});

describe('DateField', () => {
  it('opens on the latest allowed date for a too recent value and yields the typed date', async () => {
    const changed = vi.fn();
    mount(<DateField label="Дата рождения" value="2015-01-01" onChanged={changed} testId="birth" />);
    expect(screen.getByText('Дата рождения: 01.01.2015')).toBeTruthy();
    await page.getByTestId('birth').click();
    const today = new Date();
    // The latest birth date for someone aged 18: on 10 March 2030 it is 10 March 2012, typed as
    // "10.03.2012". Months count from zero, hence the 1 added below.
    const latest = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    const typed = `${String(latest.getDate()).padStart(2, '0')}.${String(latest.getMonth() + 1).padStart(2, '0')}.${latest.getFullYear()}`;
    await expect.element(page.getByTestId('date_input')).toHaveValue(typed);
    // Has the right shape but names no real day. The dialog must stay open with its message, since
    // the next step refills the same input.
    await page.getByTestId('date_input').fill('31.02.1990');
    await page.getByTestId('date_ok').click();
    await expect.element(page.getByText('Неверный формат даты')).toBeVisible();
    // Typed day first and reported year first: 1 May 1990 comes back as "1990-05-01", so swapping
    // day and month would be noticed.
    await page.getByTestId('date_input').fill('01.05.1990');
    await page.getByTestId('date_ok').click();
    await waitForState(() => expect(changed).toHaveBeenCalledWith('1990-05-01'));
  });
});
