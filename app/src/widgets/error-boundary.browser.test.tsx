/*
 * Runs lazily loaded pages, dialogs and modules against loads that fail until a switch is set, and
 * checks the error panel, the retry and what the opener's promise resolves to. Each test mounts a
 * real navigator host holding a counter, then opens a view through the handles captured during
 * that render, so `mount` has to come first. The counter stands for unsaved state: its number
 * shows whether the page below survived the failure.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeBackButton } from '../platform/back-button-fake';
import { LOAD_FAILED_MESSAGE, lazyView, openLoaded, VIEW_FAILED_MESSAGE } from './error-boundary';
import { IonApp } from './ionic';
import './ionic-test-setup';
import { type Navigator, NavigatorHost, type OverlayHost, useNavigator, useOverlays } from './navigator';

afterEach(cleanup);

/**
 * Assigned while `Grab` renders, so these are usable only after `mount`, and each mount replaces
 * them.
 */
let navigator: Navigator;
let overlays: OverlayHost;

/**
 * The hooks need a component inside `NavigatorHost`; this one draws nothing and hands their
 * results to the test code.
 */
function Grab() {
  navigator = useNavigator();
  overlays = useOverlays();
  return null;
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      chosen {count}
    </button>
  );
}

function Broken(): never {
  throw new Error('broken');
}

/** A view whose chunk fails to arrive until `online` is set. */
function flakyView(label: string) {
  // Returned by reference, so a test can set `online` between attempts and read how many loads
  // have started.
  const network = { online: false, loads: 0 };
  const View = lazyView(async () => {
    // Counted before the failure, so failed attempts are included.
    network.loads += 1;
    // The wording matters: `isLoadFailure` matches it, which selects LOAD_FAILED_MESSAGE over
    // VIEW_FAILED_MESSAGE.
    if (!network.online) throw new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
    return {
      default: ({ onClose }: { onClose: () => void }) => (
        <button type="button" onClick={onClose}>
          {label}
        </button>
      ),
    };
  });
  return { View, network };
}

function mount() {
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <Grab />
        <Counter />
      </NavigatorHost>
    </IonApp>,
  );
}

describe('ViewBoundary in the navigator', () => {
  it('shows the panel in a page whose chunk fails, loads it again on "Повторить", and the page below keeps its state', async () => {
    mount();
    // Two clicks take the count from 0 to 2. A remounted page would start at 0 again, so "chosen
    // 2" at the end proves the state was kept.
    await page.getByText('chosen 0').click();
    await page.getByText('chosen 1').click();
    const { View, network } = flakyView('the new page');
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = navigator.push((handle) => <View onClose={() => handle.close('done')} />);
    });
    await expect.element(page.getByText(LOAD_FAILED_MESSAGE)).toBeVisible();
    // Retrying while still offline fails again, in place.
    await page.getByRole('button', { name: 'Повторить' }).click();
    // The first drawing is load 1 and the retry load 2. Waiting for it before going online makes
    // sure the second attempt really fails.
    await expect.poll(() => network.loads).toBe(2);
    await expect.element(page.getByText(LOAD_FAILED_MESSAGE)).toBeVisible();
    network.online = true;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText('the new page').click();
    // The click on the loaded view calls `handle.close('done')`, so the promise from the original
    // push survives both failures.
    await expect(closed).resolves.toBe('done');
    await expect.element(page.getByText('chosen 2')).toBeVisible();
  });

  it('shows a failing dialog as a panel over the page, closed by its backdrop or Escape', async () => {
    mount();
    const { View } = flakyView('the dialog');
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = overlays.open((handle) => <View onClose={() => handle.close('x')} />);
    });
    // The page form of the panel has the same test id but no role, so the role tells that the
    // overlay form was drawn.
    await expect.element(page.getByTestId('view_error')).toHaveAttribute('role', 'dialog');
    await expect.element(page.getByText(LOAD_FAILED_MESSAGE)).toBeVisible();
    // Clicked directly on the backdrop element, because the panel ignores clicks whose target is
    // something inside it.
    act(() => (document.querySelector('.tvr-overlay .tvr-dialog-backdrop') as HTMLElement).click());
    await expect(closed).resolves.toBeUndefined();
    await expect.element(page.getByText('chosen 0')).toBeVisible();

    // The same from the keyboard: the panel takes the focus, Escape closes it.
    act(() => {
      closed = overlays.open((handle) => <View onClose={() => handle.close('x')} />);
    });
    await expect.element(page.getByTestId('view_error')).toBeVisible();
    // A keystroke goes to the focused element, so Escape is sent only once the panel holds the
    // focus.
    await expect.poll(() => document.activeElement?.getAttribute('data-testid')).toBe('view_error');
    await userEvent.keyboard('{Escape}');
    await expect(closed).resolves.toBeUndefined();
  });

  it('a screen that throws while drawing shows its own panel, not a blank app', async () => {
    mount();
    act(() => {
      // The promise is dropped because nothing in this test closes the page.
      void navigator.push(() => <Broken />);
    });
    // The message "broken" matches none of the load failure patterns, hence the other text.
    await expect.element(page.getByText(VIEW_FAILED_MESSAGE)).toBeVisible();
    // Checks only that the counter is still in the document, not that it is visible, since the
    // failed page lies over it.
    expect(screen.getByText('chosen 0', { exact: false })).toBeTruthy();
  });
});

describe('openLoaded', () => {
  /** A module with an opener of its own, that fails to arrive until `online` is set. */
  function flakyModule() {
    const network = { online: false, loads: 0 };
    const load = async () => {
      network.loads += 1;
      if (!network.online) throw new TypeError('Failed to fetch dynamically imported module: /assets/m.js');
      return {
        // The module pushes its own page, so its result reaches the caller through `openLoaded`,
        // which returns what `open` returns.
        open: (nav: Navigator) =>
          nav.push((handle) => (
            <button type="button" onClick={() => handle.close('saved')}>
              the module page
            </button>
          )),
      };
    };
    return { load, network };
  }

  it('shows a retry page when the module cannot be loaded, then opens the real page in its place', async () => {
    mount();
    await page.getByText('chosen 0').click();
    const { load, network } = flakyModule();
    let opened: Promise<unknown> | undefined;
    act(() => {
      opened = openLoaded(navigator, load, (module) => module.open(navigator));
    });
    await expect.element(page.getByText(LOAD_FAILED_MESSAGE)).toBeVisible();
    network.online = true;
    // The successful retry closes the error page with the module as its value; only then does
    // `openLoaded` call `open`.
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByText('the module page').click();
    await expect(opened).resolves.toBe('saved');
    // The retry page was closed rather than left underneath the module's page.
    expect(page.getByText(LOAD_FAILED_MESSAGE).query()).toBeNull();
    await expect.element(page.getByText('chosen 1')).toBeVisible();
  });

  it('gives up with the back arrow, resolving nothing', async () => {
    mount();
    const { load, network } = flakyModule();
    let opened: Promise<unknown> | undefined;
    act(() => {
      opened = openLoaded(navigator, load, (module) => module.open(navigator));
    });
    await page.getByRole('button', { name: 'Назад' }).click();
    // The arrow closes the retry page without a value, which makes `openLoaded` return before
    // `open` is called.
    await expect(opened).resolves.toBeUndefined();
    // Only the initial attempt ran; going back starts no further load.
    expect(network.loads).toBe(1);
  });
});
