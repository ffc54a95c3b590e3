// The journeys' harness: the real service (in this process, HTTPS on a free port, a fresh
// temporary data folder, the built client from app/dist) and Chromium at a phone's size.
//
// Usage in a journey (e2e/<name>.test.ts):
//   let h: Harness;
//   beforeAll(async () => { h = await startHarness(); });   // { settings: { socialEnabled: false } } to vary
//   afterAll(() => h.close());
//   it('…', async () => {
//     const member = await h.createMember({ name: 'Анна' });
//     const { page } = await h.phone();                         // or h.phone({ storage: { appearance_theme_mode: 'dark' } })
//     await h.signIn(page, member);                             // welcome → form → home (mood section)
//     await h.screenshot(page, 'home-light');                   // e2e/screenshots/home-light.png
//   });
// `npm test` builds the client first; run `npm run build -w app` before running journeys alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { publicKeyHash } from '../app/src/test-support/test-certificate.ts';
import { buildApp } from '../service/src/app.ts';
import { seedStart } from '../service/src/seed/index.ts';
import { readSettings, type Settings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';
import { addTestMember } from '../service/test/support/members.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export const PHONE = { width: 412, height: 915 } as const;
/** The phones' time zone: their "today" is not the test runner's for three hours a day. */
export const PHONE_TIME_ZONE = 'Europe/Moscow';

export interface Member {
  id: string;
  email: string;
  password: string;
  name: string;
}

export interface MemberOptions {
  email?: string;
  password?: string;
  name?: string;
  city?: string;
  birthDate?: string;
  gender?: string;
  accountType?: string;
  role?: 'member' | 'admin';
}

export interface PhoneOptions {
  /** localStorage entries set before the app starts (device preferences). */
  storage?: Record<string, string>;
  /** Extra permissions, e.g. ['geolocation', 'notifications']. */
  permissions?: string[];
  colorScheme?: 'light' | 'dark';
  /** 'block' keeps the app's service worker out (no offline copy of the client). */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new context before the app is opened (routes that shape the network, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface Harness {
  /** "https://127.0.0.1:<port>" */
  baseUrl: string;
  app: FastifyInstance;
  settings: Settings;
  browser: Browser;
  /** A new phone-sized browser context with the app opened at its first screen. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** An active member created straight in the service's database. */
  createMember(options?: MemberOptions): Promise<Member>;
  /** Signs the member in straight at the service; the "tvr_session=…" cookie for `app.inject`. */
  session(member: Pick<Member, 'email' | 'password'>): Promise<string>;
  /** Passes the welcome view, signs in and waits for the home shell. */
  signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void>;
  /**
   * Saves a small PNG under e2e/screenshots/ when asked (`SCREENSHOTS=1 npm test` or
   * `npm run screenshots`); a normal run leaves the committed pictures alone.
   */
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Overrides of the service's settings (socialEnabled, registrationEnabled, …). */
  settings?: Partial<Settings>;
  /** Seeds the demo data (and the demo account) as `npm start` does. */
  demoData?: boolean;
}

let counter = 0;

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dist = path.join(ROOT, 'app', 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('The client is not built: run `npm run build -w app` first.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-e2e-'));
  const base = readSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_DATA: options.demoData ? '1' : '0',
  });
  const settings: Settings = { ...base, ...options.settings };
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert }, logger: false });
  await seedStart(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address.replace(/^http:/, 'https:');

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--ignore-certificate-errors',
      // Trusted outright, not merely ignored: the HTTP cache then revalidates the polls as on a
      // phone, so journeys take the service's 304 path through the browser.
      `--ignore-certificate-errors-spki-list=${publicKeyHash(tls.cert)}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const contexts: BrowserContext[] = [];

  async function phone(phoneOptions: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      locale: 'ru-RU',
      timezoneId: PHONE_TIME_ZONE,
      colorScheme: phoneOptions.colorScheme ?? 'light',
      serviceWorkers: phoneOptions.serviceWorkers ?? 'allow',
    });
    contexts.push(context);
    if (phoneOptions.permissions?.length)
      await context.grantPermissions(phoneOptions.permissions, { origin: baseUrl });
    if (phoneOptions.storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        // Only on the first load of the app, so a journey's own changes survive reloads.
        if (sessionStorage.getItem('tvr-e2e-seeded')) return;
        sessionStorage.setItem('tvr-e2e-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, phoneOptions.storage);
    }
    await phoneOptions.prepare?.(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    return { context, page };
  }

  async function createMember(memberOptions: MemberOptions = {}): Promise<Member> {
    counter += 1;
    const { id, email, password, name } = await addTestMember(app.db, {
      ...memberOptions,
      email: (
        memberOptions.email ?? `journey${counter}-${Date.now().toString(36)}@example.test`
      ).toLowerCase(),
      password: memberOptions.password ?? `journey-password-${counter}`,
    });
    return { id, email, password, name };
  }

  async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
    await page.getByTestId('welcome_start').click();
    await page.getByTestId('login_email').fill(member.email);
    await page.getByTestId('login_password').fill(member.password);
    await page.getByTestId('login_submit').click();
    await page.locator('.tvr-home').waitFor();
  }

  async function session(member: Pick<Member, 'email' | 'password'>): Promise<string> {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: member.email, password: member.password },
    });
    const header = response.headers['set-cookie'];
    const cookie = (Array.isArray(header) ? header : [header ?? ''])
      .map((value) => value.split(';')[0])
      .find((value) => value.startsWith('tvr_session='));
    if (!cookie) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
    return cookie;
  }

  async function screenshot(page: Page, name: string): Promise<void> {
    if (process.env.SCREENSHOTS !== '1') return;
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    // Device pixels 1:1 with CSS pixels keeps the committed files small.
    await page.screenshot({
      path: path.join(SCREENSHOTS, `${name}.png`),
      scale: 'css',
      animations: 'disabled',
    });
  }

  return {
    baseUrl,
    app,
    settings,
    browser,
    phone,
    createMember,
    session,
    signIn,
    screenshot,
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
