// Journeys: a flaky network never blanks the app. A screen whose chunk cannot be loaded shows the
// error panel in its place and loads on "Повторить"; what was chosen below it survives. Once the
// service worker holds the build, the app starts offline into its own start error, screens load
// offline, and a new build takes over at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { WAIT } from './support/wait.ts';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/**
 * How long a journey waits for the worker's own work: a new build's worker checks every file of
 * the build against its store one by one before it waits, and takes over only once the old worker
 * has answered what it is serving. On a busy machine both take longer than other states.
 */
const WORKER_WAIT = { timeout: 60_000 };

/** Waits until the app's service worker runs the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

interface Catalog {
  moods: { id: string }[];
  groups: { id: string; wishes: { title: string }[] }[];
}

async function catalog(of: Harness = h): Promise<Catalog> {
  return (await of.app.inject({ method: 'GET', url: '/api/catalog' })).json() as Catalog;
}

/**
 * Signs a new member in on `page`, passes the mood and wishes and opens the profile; returns its
 * button for the own listings (which load only when it is pressed).
 */
async function openOwnListingsButton(of: Harness, page: Page, name: string): Promise<Locator> {
  const { moods } = await catalog(of);
  await of.signIn(page, await of.createMember({ name }));
  await page.getByTestId(`mood_${moods[0].id}`).click();
  await page.getByTestId('mood_next').click();
  await page.getByTestId('wishes_save').click();
  await page.getByTestId('home_tab_profile').click();
  const manage = page.getByTestId('profile_manage_product');
  await manage.waitFor();
  return manage;
}

function preferencesSaved(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'PUT' && new URL(request.url()).pathname === '/api/preferences',
  );
}

describe('offline after start', () => {
  it('a screen not loaded yet shows the error panel, loads on retry, and the wishes chosen stay', async () => {
    const { moods, groups } = await catalog();
    const member = await h.createMember({ name: 'Оффлайн' });
    // Without the worker's offline copy, so the chunk really cannot arrive.
    const { context, page } = await h.phone({ serviceWorkers: 'block' });
    await h.signIn(page, member);
    await page.getByTestId(`mood_${moods[1].id}`).click();
    await page.getByTestId('mood_next').click();
    const group = groups[0];
    await page.getByTestId(`wish_group_${group.id}`).click();
    const wish = page.getByRole('button', { name: group.wishes[0].title, exact: true });
    await wish.click();
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('true');

    await context.setOffline(true);
    await page.getByTestId('benefit_feed').click();
    const panel = page.getByTestId('view_error');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(
      'Не удалось загрузить экран. Проверьте подключение к интернету.',
    );
    await h.screenshot(page, 'screen-load-error');
    await checkA11y(page, 'screen that failed to load');

    // The failed page can be left with its back arrow; the board is as it was.
    await page.locator('.tvr-page:not([hidden])').getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('benefit_feed').click();
    await panel.waitFor();

    await context.setOffline(false);
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await page.getByTestId('marketplace_screen').waitFor();
    expect(await page.getByTestId('view_error').count()).toBe(0);

    await page.locator('.tvr-page:not([hidden])').getByRole('button', { name: 'Назад' }).first().click();
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('true');
    const saved = preferencesSaved(page);
    await page.getByTestId('wishes_save').click();
    expect((await saved).postDataJSON()).toEqual({ moodId: moods[1].id, wishes: [group.wishes[0].title] });
    await page.locator('.tvr-bottom-nav').waitFor();
  });

  it('the own listings of the profile, opened offline, show the error panel and load on retry', async () => {
    const { context, page } = await h.phone({ serviceWorkers: 'block' });
    const manage = await openOwnListingsButton(h, page, 'Витрина');

    await context.setOffline(true);
    await manage.click();
    const panel = page.getByTestId('view_error');
    await panel.waitFor();
    expect(await panel.textContent()).toContain(
      'Не удалось загрузить экран. Проверьте подключение к интернету.',
    );

    await context.setOffline(false);
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await page.getByTestId('marketplace_screen').waitFor();
    expect(await page.getByTestId('view_error').count()).toBe(0);
    await page.locator('.tvr-page:not([hidden])').getByRole('button', { name: 'Назад' }).first().click();
    await page.getByTestId('profile_screen').waitFor();
  });

  it('starts offline into the start error with its retry, and loads a screen not opened yet', async () => {
    const { context, page } = await h.phone();
    await page.getByTestId('welcome_start').waitFor();
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    const panel = page.locator('.tvr-panel[role="alert"]');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Нет связи с сервером. Проверьте подключение к интернету.');
    await h.screenshot(page, 'offline-start');
    await checkA11y(page, 'offline start');

    await context.setOffline(false);
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await page.getByTestId('welcome_start').click();
    // Offline again: the registration page was never loaded, and comes from the worker's copy.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByTestId('register_name').waitFor();
    expect(await page.getByTestId('view_error').count()).toBe(0);
  });
});

/**
 * Put in front of the built worker for these journeys: it notes every request it is asked for
 * (a page's "requests-seen" message has the list sent back), and holds a request for /held until
 * a page lets it go, so the old worker can be kept busy while a new build asks to take over.
 */
const TEST_WORKER_PREFIX = `{
  const seen = [];
  let release;
  const held = new Promise((resolve) => (release = resolve));
  self.addEventListener('message', (event) => {
    if (event.data === 'release-held') release();
    if (event.data === 'requests-seen') event.source.postMessage(seen);
  });
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    seen.push(url.pathname);
    if (url.pathname === '/held') event.respondWith(held.then(() => new Response('')));
  });
}
`;

/** The worker's source without `file` in its precache list. */
function withoutFile(source: string, file: string): string {
  const entry = `{"revision":null,"url":"${file}"},`;
  expect(source).toContain(entry);
  return source.replace(entry, '');
}

/** The file of the build that holds the marketplace (loaded only when it opens). */
function marketplaceChunk(): string {
  const file = fs
    .readdirSync(path.join(DIST, 'assets'))
    .find((name) => name.startsWith('marketplace-') && name.endsWith('.js'));
  expect(file).toBeDefined();
  return `assets/${file}`;
}

describe('a new build', () => {
  let copy: string;
  let other: Harness;

  beforeEach(async () => {
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-build-'));
    fs.cpSync(DIST, copy, { recursive: true });
    const worker = path.join(copy, 'sw.js');
    fs.writeFileSync(worker, TEST_WORKER_PREFIX + fs.readFileSync(worker, 'utf8'));
    other = await startHarness({ settings: { clientDir: copy } });
  });

  afterEach(async () => {
    await other?.close();
    fs.rmSync(copy, { recursive: true, force: true });
  });

  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="tvr-build"]')?.getAttribute('content') ?? 'A');

  /** Opens build "A" on a phone, under its worker. */
  async function openBuildA(): Promise<Page> {
    const { page } = await other.phone();
    await page.getByTestId('welcome_start').waitFor();
    await controlled(page);
    expect(await build(page)).toBe('A');
    return page;
  }

  /**
   * Deploys "B" while `page` runs A and waits until B's worker is waiting. `dropped`, a file of
   * A's build, is not part of B.
   */
  async function deployB(page: Page, dropped?: string): Promise<void> {
    // "B": another page and a worker whose precache lists it under a new revision.
    const index = path.join(copy, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tvr-build" content="B">'),
    );
    const worker = path.join(copy, 'sw.js');
    const source = fs.readFileSync(worker, 'utf8');
    const updated = source.replace(
      /"revision":"[^"]+","url":"index\.html"/,
      '"revision":"build-b","url":"index.html"',
    );
    expect(updated).not.toBe(source);
    fs.writeFileSync(worker, dropped ? withoutFile(updated, dropped) : updated);
    if (dropped) fs.rmSync(path.join(copy, dropped));

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        WORKER_WAIT,
      )
      .toBe(true);
  }

  it('is not asked for the answers and pages of the service, which go straight to the network', async () => {
    const page = await openBuildA();
    // A start under the worker: the page's own files come from it, the answers do not.
    await page.reload();
    await page.getByTestId('welcome_start').waitFor();
    const seen = await page.evaluate(async () => {
      await fetch('/api/config?fresh=1');
      await fetch('/legal/terms.html');
      const workers = navigator.serviceWorker;
      return new Promise<string[]>((resolve) => {
        workers.addEventListener('message', (event) => resolve(event.data as string[]), { once: true });
        workers.controller?.postMessage('requests-seen');
      });
    });
    expect(seen).toContain('/');
    expect(seen.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(seen.filter((path) => /^\/(api|legal|tiles|auth)\//.test(path))).toEqual([]);
  });

  it('waits while the old one runs and takes over at the next start', async () => {
    const page = await openBuildA();
    await deployB(page);
    // The running build goes on undisturbed.
    expect(await build(page)).toBe('A');
    await page.getByTestId('welcome_start').click();
    await page.getByTestId('login_email').waitFor();

    // The next start: the waiting worker takes over before the app loads, and the app is B.
    await page.reload();
    await expect.poll(() => build(page), WORKER_WAIT).toBe('B');
    await page.getByTestId('welcome_start').waitFor();
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  });

  it('takes over once the old worker has answered what it was serving, however long that was', async () => {
    const page = await openBuildA();
    await deployB(page);
    // The next start begins with a request the old worker holds; the browser activates the new
    // worker only once the old one has answered it.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('held') !== null) return;
      sessionStorage.setItem('held', 'asked');
      void fetch('/held');
      // Notes when the start asks the waiting worker to take over.
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        if (this.state === 'installed') sessionStorage.setItem('held', 'takeover asked');
        return (post as (...args: unknown[]) => void).apply(this, args);
      };
    });
    // The page's clock is the test's, so no timer of the start can give up on the takeover here.
    await page.clock.install();
    await page.reload();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('held')), WAIT).toBe('takeover asked');
    await page.clock.runFor('10:00');
    expect(await build(page)).toBe('A');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
    ).toBe(true);

    await page.evaluate(() => navigator.serviceWorker.controller?.postMessage('release-held'));
    await expect.poll(() => build(page), WORKER_WAIT).toBe('B');
    await page.getByTestId('welcome_start').waitFor();
  });

  it('a second page still on the old build loads the new one when a screen it lacks fails', async () => {
    const page = await openBuildA();
    const second = await page.context().newPage();
    await second.goto(other.baseUrl);
    const manage = await openOwnListingsButton(other, second, 'Вторая вкладка');
    await controlled(second);
    await deployB(page, marketplaceChunk());

    // The first page's next start lets B in, and B takes the second page over as well.
    await page.reload();
    await expect.poll(() => build(page), WORKER_WAIT).toBe('B');
    await expect
      .poll(
        () =>
          second.evaluate(
            async () =>
              (await navigator.serviceWorker.getRegistration())?.active ===
              navigator.serviceWorker.controller,
          ),
        WAIT,
      )
      .toBe(true);

    // The second page's marketplace was A's, and B has no such file; nor has the browser's own
    // cache any more.
    await (await page.context().newCDPSession(second)).send('Network.clearBrowserCache');
    await manage.click();
    const panel = second.getByTestId('view_error');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => build(second), WAIT).toBe('B');
    // Still signed in: the new build starts with the mood, as every start does.
    await second.getByTestId('mood_next').waitFor();
  });
});
