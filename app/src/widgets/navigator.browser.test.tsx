/*
 * Drives a mounted NavigatorHost with a fake back source and checks how pages, overlays and
 * notices stack, close and settle their promises. Grab renders inside the host and copies its
 * navigator and overlays into module variables, so a test has to call mount before it pushes,
 * opens or shows anything. Changes to the stack run inside act, so the DOM is up to date for the
 * next expectation. The promises from push and open are kept and awaited after closing, which
 * shows what the opener receives.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/back-button-fake';
import { IonApp } from './ionic';
import './ionic-test-setup';
import { type Navigator, NavigatorHost, type OverlayHost, useNavigator, useOverlays } from './navigator';

// Two hosts left on the page would both match 'root 0', and getByText throws on more than one
// match.
afterEach(cleanup);

let navigator: Navigator;
let overlays: OverlayHost;

/**
 * Has to sit under NavigatorHost, as both hooks throw without one. The host memoizes both values,
 * so the captured references stay usable after later renders.
 */
function Grab() {
  navigator = useNavigator();
  overlays = useOverlays();
  return null;
}

/**
 * The count exists only in component state, so it reveals a remount: a page that was kept still
 * reads 'root 1' after a click, a recreated one 'root 0'.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function mount(back: FakeBackButton, inApp = true) {
  const host = (
    <NavigatorHost backButton={back}>
      <Grab />
      <Counter name="root" />
    </NavigatorHost>
  );
  // The signed-out face is plain React, the signed-in one lives in Ionic's app root.
  return render(inApp ? <IonApp>{host}</IonApp> : host);
}

describe('NavigatorHost', () => {
  it('keeps what lies under the newest overlay out of reach until it closes', async () => {
    mount(new FakeBackButton());
    const page = () => screen.getByText('root 0').closest('.tvr-page');
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = overlays.open((overlay) => (
        <button type="button" onClick={() => overlay.close()}>
          first sheet
        </button>
      ));
    });
    // No page was pushed, so the root frame is still the visible one; inert and aria-hidden come
    // from the open overlay alone.
    expect(page()?.hasAttribute('inert')).toBe(true);
    expect(page()?.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      second = overlays.open((overlay) => (
        <button type="button" onClick={() => overlay.close()}>
          second dialog
        </button>
      ));
    });
    const frame = (name: string) => screen.getByText(name).closest('.tvr-overlay');
    expect(frame('first sheet')?.hasAttribute('inert')).toBe(true);
    expect(frame('second dialog')?.hasAttribute('inert')).toBe(false);
    act(() => screen.getByText('second dialog').click());
    await second;
    expect(frame('first sheet')?.hasAttribute('inert')).toBe(false);
    // Closing the second dialog makes the first sheet the newest overlay again, and the page stays
    // covered while one overlay remains.
    expect(page()?.hasAttribute('inert')).toBe(true);
    act(() => screen.getByText('first sheet').click());
    await first;
    expect(page()?.hasAttribute('inert')).toBe(false);
    // React removes inert when it is false but writes aria-hidden out as the string 'false', hence
    // the two kinds of check.
    expect(page()?.getAttribute('aria-hidden')).toBe('false');
  });

  it('resolves a page with its result and keeps the lower page state', async () => {
    const back = new FakeBackButton();
    mount(back);
    act(() => screen.getByText('root 0').click());
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push<string>((page) => (
        <button type="button" onClick={() => page.close('done')}>
          close page
        </button>
      ));
    });
    // getByText also finds hidden elements, so the root page can be examined while the pushed page
    // is on top.
    expect(screen.getByText('root 1').closest('.tvr-page')?.hasAttribute('hidden')).toBe(true);
    // Only pushed entries report to the back source: one page gives 1, and the root page adds
    // nothing.
    expect(back.open).toBe(1);
    act(() => screen.getByText('close page').click());
    await expect(result).resolves.toBe('done');
    expect(screen.getByText('root 1').closest('.tvr-page')?.hasAttribute('hidden')).toBe(false);
    // Closing by the button, not by back, makes the host call closed(), which takes the count from
    // 1 to 0.
    expect(back.open).toBe(0);
  });

  it('closes the top overlay first, then the top page, then nothing', async () => {
    const back = new FakeBackButton();
    mount(back);
    let page: Promise<unknown> | undefined;
    let overlay: Promise<unknown> | undefined;
    act(() => {
      page = navigator.push(() => <p>second page</p>);
    });
    act(() => {
      overlay = overlays.open(() => <p>a sheet</p>);
    });
    // A page pushed after the overlay still closes after it: overlays sit above every page.
    let third: Promise<unknown> | undefined;
    act(() => {
      third = navigator.push(() => <p>third page</p>);
    });
    // The entries are now second page, sheet, third page. The handler looks for an overlay first,
    // so the presses close the sheet, then the third page, then the second.
    act(() => void back.press());
    await expect(overlay).resolves.toBeUndefined();
    expect(screen.queryByText('a sheet')).toBeNull();
    act(() => void back.press());
    await expect(third).resolves.toBeUndefined();
    act(() => void back.press());
    await expect(page).resolves.toBeUndefined();
    expect(back.press()).toBe(false);
    // A close by back does not call closed(), so the count reaches 0 only because each press uses
    // up its own entry.
    expect(back.open).toBe(0);
  });

  it('discards every page and overlay when the host goes away', async () => {
    const back = new FakeBackButton();
    const view = mount(back);
    let page: Promise<unknown> | undefined;
    act(() => {
      page = navigator.push(() => <p>kept?</p>);
      void overlays.open(() => <p>dialog</p>);
    });
    expect(back.open).toBe(2);
    view.unmount();
    // The host's cleanup resolves open entries with undefined, so code awaiting a push is not left
    // hanging.
    await expect(page).resolves.toBeUndefined();
    expect(back.open).toBe(0);
    expect(back.press()).toBe(false);
  });
});

describe('a notice and the member who saw it', () => {
  // Searches the whole document, because an open toast moves out of the place where React rendered
  // it.
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);

  it.each([
    { face: 'in the app root', inApp: true },
    { face: 'on a plain face', inApp: false },
  ])('two in a row show only the second, and neither stays ($face)', async ({ inApp }) => {
    const errors: unknown[] = [];
    // Uncaught errors reach the window and not the expectations, so they are gathered here and
    // must still be empty at the end.
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    try {
      mount(new FakeBackButton(), inApp);
      act(() => overlays.notice('Первое'));
      await expect.poll(toasts).toEqual(['Первое']);
      // Waits until the first toast is really open, so that the replacement meets an element that
      // has already moved away.
      await expect
        .poll(() => document.querySelector('ion-toast')?.classList.contains('overlay-hidden'))
        .toBe(false);
      act(() => overlays.notice('Второе'));
      await expect.poll(toasts).toEqual(['Второе']);
      // The second goes by itself; the first never comes back, before or after.
      await expect.poll(toasts, { timeout: 10_000 }).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('goes with the page stack when the stack is discarded', async () => {
    const back = new FakeBackButton();
    const view = mount(back);
    act(() => overlays.notice('Не удалось отправить'));
    await expect.poll(() => document.querySelector('ion-toast')?.getAttribute('data-testid')).toBe('notice');
    // A notice is not a stack entry, so the host's cleanup loop does not touch it; it goes through
    // the toast's own effect cleanup, which dismisses and removes the element.
    view.unmount();
    await expect.poll(() => document.querySelector('ion-toast')).toBeNull();
  });
});
