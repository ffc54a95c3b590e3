// Lighthouse (mobile form factor, Debian's Chromium) on the built client: performance and
// accessibility of the sign-in screen and of the signed-in home, and whether the browser would
// install the app. Lighthouse 12 no longer carries its installability audit, so this run adds it
// back the way it worked: the browser's own verdict (DevTools' Page.getInstallabilityErrors) on
// the loaded page. Fails when the app is not installable.
// Run: npm run build -w app && npx tsx bench/lighthouse.ts
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { Audit, type Config, Gatherer } from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildApp } from '../service/src/app.ts';
import { hashPassword } from '../service/src/modules/auth/passwords.ts';
import { createAccount } from '../service/src/modules/auth/store.ts';
import { seedStart } from '../service/src/seed/index.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'app', 'dist');

interface InstallabilityError {
  errorId: string;
  errorArguments?: { name: string; value: string }[];
}

interface InstallabilityVerdict {
  errors: InstallabilityError[];
  manifestUrl: string;
}

/** The browser's installability verdict on the page as loaded. */
class Installability extends Gatherer {
  override meta = { supportedModes: ['navigation' as const] };

  override async getArtifact(context: Parameters<Gatherer['getArtifact']>[0]) {
    const session = context.driver.defaultSession;
    // The worker registers once the first frame is drawn; the verdict waits for the page to settle.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const { installabilityErrors } = await session.sendCommand('Page.getInstallabilityErrors');
    const manifest = await session.sendCommand('Page.getAppManifest', {});
    const verdict: InstallabilityVerdict = { errors: installabilityErrors, manifestUrl: manifest.url };
    // A custom artifact: Lighthouse's types know only their own.
    return verdict as unknown as Awaited<ReturnType<Gatherer['getArtifact']>>;
  }
}

class InstallableManifest extends Audit {
  static override get meta() {
    return {
      id: 'installable-manifest',
      title: 'Web app manifest and service worker meet the installability requirements',
      failureTitle: 'Web app manifest or service worker do not meet the installability requirements',
      description: "The browser's own installability check (DevTools' Page.getInstallabilityErrors).",
      // A custom artifact, which Lighthouse's own types cannot list.
      requiredArtifacts: ['Installability' as 'URL'],
    };
  }

  static override audit(artifacts: Parameters<typeof Audit.audit>[0]) {
    const { errors, manifestUrl } = (artifacts as unknown as { Installability: InstallabilityVerdict })
      .Installability;
    return {
      score: errors.length === 0 && manifestUrl !== '' ? 1 : 0,
      displayValue: errors.map((error) => error.errorId).join(', '),
    };
  }
}

const config = {
  extends: 'lighthouse:default',
  artifacts: [{ id: 'Installability', gatherer: { implementation: Installability } }],
  audits: [{ implementation: InstallableManifest }],
  categories: {
    installability: { title: 'Installability', auditRefs: [{ id: 'installable-manifest', weight: 1 }] },
  },
  settings: { onlyCategories: ['performance', 'accessibility', 'installability'], formFactor: 'mobile' },
} as unknown as Config;

interface Scores {
  performance: number;
  /** First and largest contentful paint, total blocking time, layout shift. */
  metrics: string;
  accessibility: number;
  installable: boolean;
  installErrors: string;
  failedAccessibility: string[];
}

/** One audit; a run the busy machine spoiled (no score at all) is run once more. */
async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const first = await auditOnce(url, port, keepStorage);
  return first.performance === 0 && first.accessibility === 0 ? auditOnce(url, port, keepStorage) : first;
}

async function auditOnce(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
    config,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  // A run the busy machine spoiled (no paint seen in time) is said so, not scored as 0.
  if (result.lhr.runtimeError)
    console.log(`  (${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message})`);
  const { categories, audits } = result.lhr;
  const failedAccessibility = (categories.accessibility.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  const metric = (id: string) => audits[id]?.displayValue ?? '?';
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    metrics: `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    installable: audits['installable-manifest']?.score === 1,
    installErrors: audits['installable-manifest']?.displayValue ?? '',
    failedAccessibility,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-lighthouse-'));
  const settings = { ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }), clientDir: DIST };
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert }, logger: false });
  await seedStart(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = address.replace(/^http:/, 'https:');
  const member = { email: 'lighthouse@example.test', password: 'lighthouse-password' };
  await createAccount(app.db, {
    email: member.email,
    passwordHash: await hashPassword(member.password),
    name: 'Маяк',
    city: 'Москва',
    birthDate: '1994-05-20',
    accountType: 'Я один',
    gender: 'Женщина',
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    status: 'active',
    role: 'member',
    consentedAt: new Date().toISOString(),
  });

  // One browser profile for both runs (the second needs the stored session), with a DevTools
  // port for Lighthouse besides Playwright's own pipe.
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
    ignoreHTTPSErrors: true,
  });
  try {
    const signIn = await audit(base, port, false);

    // Sign in once in the same profile; the stored session brings the next load to the home.
    const page = await context.newPage();
    await page.goto(base);
    await page.getByTestId('welcome_start').click();
    await page.getByTestId('login_email').fill(member.email);
    await page.getByTestId('login_password').fill(member.password);
    await page.getByTestId('login_submit').click();
    await page.locator('.tvr-home').waitFor();
    await page.close();
    const home = await audit(base, port, true);

    console.log('Lighthouse 12.2.3, mobile form factor (simulated throttling), Debian Chromium:');
    for (const [name, scores] of [
      ['sign-in screen', signIn],
      ['signed-in home (mood section)', home],
    ] as const) {
      console.log(
        `  ${name}: performance ${scores.performance} (${scores.metrics}), accessibility ${scores.accessibility}, ` +
          `installable ${scores.installable ? 'yes' : `no (${scores.installErrors})`}` +
          (scores.failedAccessibility.length
            ? `; accessibility audits failed: ${scores.failedAccessibility.join(', ')}`
            : ''),
      );
    }
    if (!signIn.installable || !home.installable) process.exitCode = 1;
  } finally {
    await context.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await main();
