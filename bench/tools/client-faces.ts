// Screenshots of the start-up faces and the sign-in screen of a built client, for comparing the
// look before and after a change: loading, start error, welcome, the form (empty, with an error,
// busy, password shown, dark) and the registration page.
// Run: npx tsx bench/tools/client-faces.ts <built client folder> <output folder>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../../service/src/app.ts';
import { readSettings } from '../../service/src/settings.ts';
import { prepareTls } from '../../service/src/tls.ts';

/**
 * Runs the real service inside this process on a throwaway data folder, with the given build as
 * its client, and photographs that client state by state in a phone-sized browser. The states go
 * one after another through one helper, which opens a fresh browser context for each, so stored
 * settings and held requests do not leak from one picture to the next. The service and its data
 * are shared by the whole run. Both arguments are resolved against the current folder, and a
 * missing one ends the script before anything is started.
 */
const [clientDir, outDir] = process.argv.slice(2).map((arg) => path.resolve(arg));
if (!clientDir || !outDir) throw new Error('usage: client-faces.ts <client dir> <output dir>');

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-faces-'));
  const settings = { ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }), clientDir };
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert }, logger: false });
  // Port 0 lets the system pick a free port, so the real address is known only from the result.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = address.replace(/^http:/, 'https:');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--ignore-certificate-errors', '--disable-background-networking', '--no-first-run'],
  });

  // `prepare` must bring the page to the wanted state. If it rejects, no picture is written and
  // the remaining states are skipped; closing the browser at the end then disposes of the open
  // context.
  async function face(name: string, prepare: (page: Page) => Promise<void>, dark = false): Promise<void> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: Number(process.env.FACES_SCALE ?? 1),
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      locale: 'ru-RU',
    });
    // Registered before the page exists, so the theme is already stored when the client's own
    // scripts first read it.
    if (dark) await context.addInitScript(() => localStorage.setItem('appearance_theme_mode', 'dark'));
    const page = await context.newPage();
    await prepare(page);
    // Some states end on a click with nothing awaited after it, so this pause is the time their
    // result has to be drawn.
    await page.waitForTimeout(400);
    await page.screenshot({
      path: path.join(outDir, `${name}.png`),
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
    });
    await context.close();
  }

  // A route handler that stays pending leaves its request unanswered, which holds the client in
  // its waiting state.
  const never = () => new Promise<void>(() => {});
  const form = async (page: Page) => {
    await page.goto(base);
    await page.getByTestId('welcome_start').click();
    await page.getByTestId('login_email').waitFor();
  };
  try {
    await face('loading', async (page) => {
      // The route has to be in place before navigation, or the request could slip past it.
      await page.route('**/api/config', never);
      await page.goto(base);
      await page.getByTestId('app_loading').waitFor();
    });
    await face('start-error', async (page) => {
      await page.route('**/api/config', (route) => route.abort());
      await page.goto(base);
      await page.getByText('Повторить').waitFor();
    });
    await face('welcome', async (page) => {
      await page.goto(base);
      await page.getByTestId('welcome_start').waitFor();
    });
    await face('form', form);
    await face('form-dark', form, true);
    await face('form-error', async (page) => {
      await form(page);
      await page.getByTestId('login_submit').click();
    });
    await face('form-failed', async (page) => {
      await form(page);
      await page.getByTestId('login_email').fill('vera@example.test');
      await page.getByTestId('login_password').fill('secret');
      await page.getByLabel('Показать пароль').click();
      await page.getByTestId('login_submit').click();
      await page.getByTestId('login_error').waitFor();
    });
    await face('form-busy', async (page) => {
      await page.route('**/api/auth/login', never);
      await form(page);
      await page.getByTestId('login_email').fill('vera@example.test');
      await page.getByTestId('login_password').fill('secret');
      await page.getByTestId('login_submit').click();
    });
    await face('register', async (page) => {
      await form(page);
      await page.getByText('Забыли пароль или не пришло письмо?').click();
      await page.getByText('Помощь со входом').waitFor();
    });
  } finally {
    // The browser goes first, dropping its open connections, then the service, and only then the
    // folder the service works in.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
