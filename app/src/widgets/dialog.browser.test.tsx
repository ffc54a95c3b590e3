// Dialogs and confirm from the keyboard: focus goes into the dialog when it opens and back to
// the control that opened it when it closes; Escape closes like back.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeBackButton } from '../platform/back-button-fake';
import { Button } from './button';
import { Dialog } from './dialog';
import { confirm } from './dialog-helpers';
import { IonApp } from './ionic';
import './ionic-test-setup';
import { NavigatorHost, useOverlays } from './navigator';

// The tests look elements up in the whole document, so an opener or dialog left from an earlier
// test would be found as well.
afterEach(cleanup);

/**
 * Opens one of two overlays from a button and hands over what its promise gave. onAnswer runs only
 * once the overlay has closed, so an answer also proves the closing.
 */
function Opener({ kind, onAnswer }: { kind: 'dialog' | 'confirm'; onAnswer: (value: unknown) => void }) {
  const overlays = useOverlays();
  const open = async () => {
    if (kind === 'confirm') {
      onAnswer(await confirm(overlays, { title: 'Удалить?', message: 'Навсегда.', confirmLabel: 'Удалить' }));
      return;
    }
    // The promise gives whatever was passed to close: 'ok' from the action button, undefined from
    // onDismiss, which passes nothing.
    onAnswer(
      await overlays.open<string>((overlay) => (
        <Dialog
          title="Название"
          testId="test_dialog"
          onDismiss={() => overlay.close()}
          actions={<Button onClick={() => overlay.close('ok')}>Готово</Button>}
        >
          <input aria-label="Имя" data-testid="dialog_field" />
        </Dialog>
      )),
    );
  };
  // The other button stands first, so focus landing on the page's first control instead of the
  // opener would fail the checks.
  return (
    <>
      <Button testId="before">Другое</Button>
      <Button testId="opener" onClick={() => void open()}>
        Открыть
      </Button>
    </>
  );
}

/**
 * Returns the live array before anything is in it; answers are added as overlays close, so tests
 * poll it. A test that presses back passes its own button to keep hold of it.
 */
function mount(kind: 'dialog' | 'confirm', backButton = new FakeBackButton()) {
  const answers: unknown[] = [];
  render(
    <IonApp>
      <NavigatorHost backButton={backButton}>
        <Opener kind={kind} onAnswer={(value) => answers.push(value)} />
      </NavigatorHost>
    </IonApp>,
  );
  return answers;
}

const opener = () => document.querySelector('[data-testid="opener"]');

describe('Dialog', () => {
  it('takes focus into its first field, closes with Escape to undefined and gives focus back', async () => {
    const answers = mount('dialog');
    await page.getByTestId('opener').click();
    await expect.element(page.getByTestId('test_dialog')).toBeVisible();
    // The input is the first enabled field, so it gets focus rather than the dialog box. Focus
    // moves in an effect after rendering, hence the poll.
    await expect.poll(() => document.activeElement?.getAttribute('data-testid')).toBe('dialog_field');
    await userEvent.keyboard('{Escape}');
    // One undefined entry differs from an empty array: the dialog has closed, exactly once and
    // without a value.
    await expect.poll(() => answers).toEqual([undefined]);
    expect(document.querySelector('[data-testid="test_dialog"]')).toBeNull();
    await expect.poll(() => document.activeElement === opener()).toBe(true);
  });

  it('stays on Escape while it cannot be dismissed', async () => {
    // Rendered without the overlay host and without onDismiss, so the dialog's own key handler is
    // the only thing tested.
    render(
      <Dialog title="Сохранение" actions={<Button>Готово</Button>} testId="busy_dialog">
        <p>Идёт сохранение</p>
      </Dialog>,
    );
    // With no field inside, the box itself takes focus, and closest also matches the element it
    // starts from. Waiting for this shows that the effects have run, so Escape is not pressed
    // before the key listener exists.
    await expect.poll(() => document.activeElement?.closest('[data-testid="busy_dialog"]')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('[data-testid="busy_dialog"]')).not.toBeNull();
  });
});

describe('confirm', () => {
  it('takes focus, gives false on Escape and gives focus back to the opener', async () => {
    const answers = mount('confirm');
    await page.getByTestId('opener').click();
    await expect.element(page.getByText('Навсегда.')).toBeVisible();
    await expect.poll(() => document.activeElement?.closest('ion-alert')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    // confirm turns every result but true into false, so a dismissal never reaches the caller as
    // undefined.
    await expect.poll(() => answers).toEqual([false]);
    await expect.poll(() => document.activeElement === opener()).toBe(true);
  });

  it('goes away whole on back, so nothing of it stays over the page', async () => {
    const back = new FakeBackButton();
    const answers = mount('confirm', back);
    await page.getByTestId('opener').click();
    await expect.element(page.getByText('Навсегда.')).toBeVisible();
    expect(back.press()).toBe(true);
    await expect.poll(() => answers).toEqual([false]);
    // The answer alone does not prove that the alert has left the page. One left behind would also
    // match the lookups after the second opening.
    await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
    await page.getByTestId('opener').click();
    await expect.element(page.getByText('Навсегда.')).toBeVisible();
    await page.getByTestId('confirm_ok').click();
    // Both openings write to the same array: false from back, then true from the confirm button. A
    // late second answer from the first alert would show up here as an extra entry.
    await expect.poll(() => answers).toEqual([false, true]);
  });
});
