// Keyed controls report their disabled state to automation (and so to assistive technology)
// on the element the key names: busy and not-yet-allowed actions read as disabled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('keyed controls', () => {
  it('"login_submit" reads disabled while signing in; "mood_next" until a mood is chosen', async () => {
    const member = await h.createMember({ name: 'Зоя' });
    const { page } = await h.phone();
    // The sign-in answer waits until the journey has looked at the busy button.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });

    await page.getByTestId('welcome_start').click();
    const submit = page.getByTestId('login_submit');
    expect(await submit.isDisabled()).toBe(false);
    await page.getByTestId('login_email').fill(member.email);
    await page.getByTestId('login_password').fill(member.password);
    await submit.click();
    await expect.poll(() => submit.isDisabled()).toBe(true);
    expect(await submit.getAttribute('aria-busy')).toBe('true');
    await checkA11y(page, 'sign-in form while signing in');
    release();

    const next = page.getByTestId('mood_next');
    await next.waitFor();
    expect(await next.isDisabled()).toBe(true);
    await page.locator('[data-testid^="mood_"][aria-pressed]').first().click();
    await expect.poll(() => next.isDisabled()).toBe(false);
  });
});
