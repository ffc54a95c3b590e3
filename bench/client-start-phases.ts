// Where the client's start-up time goes, from the built client under 4× CPU slowdown: when the
// script and the requests of the first screen arrive, the first paints, the long tasks, and when
// the loading face and the sign-in screen appear. A probe for budget work, not a budget.
// Run: npm run build -w app && npx tsx bench/client-start-phases.ts [runs, default 3] [--returning]
// (--returning: a member who signed out before, the session flag saying none is stored)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from '../service/src/app.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'app', 'dist');
const RUNS = Math.min(10, Math.max(1, Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 3)));
const RETURNING = process.argv.includes('--returning');

interface Mark {
  name: string;
  start: number;
  end?: number;
}

/** Runs in the page before its own scripts: records marks as the start-up goes by. */
function recorder(): void {
  const marks: Mark[] = [];
  (window as unknown as { __marks: Mark[] }).__marks = marks;
  const seen = new Set<string>();
  const watched = ['app_loading', 'welcome_start'];
  new MutationObserver(() => {
    for (const id of watched) {
      if (!seen.has(id) && document.querySelector(`[data-testid="${id}"]`)) {
        seen.add(id);
        marks.push({ name: `dom: ${id}`, start: performance.now() });
        requestAnimationFrame(() => marks.push({ name: `frame after ${id}`, start: performance.now() }));
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.push({ name: `long task`, start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-probe-client-'));
  const settings = { ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }), clientDir: DIST };
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert }, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = address.replace(/^http:/, 'https:');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--ignore-certificate-errors', '--disable-background-networking', '--no-first-run'],
  });
  try {
    for (let run = 0; run <= RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        ignoreHTTPSErrors: true,
        locale: 'ru-RU',
      });
      await context.addInitScript(recorder);
      if (RETURNING)
        await context.addInitScript(() =>
          localStorage.setItem(`tvr_native_session_${location.origin}:stored`, '0'),
        );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}/`, { waitUntil: 'commit' });
      await page.locator('[data-testid="welcome_start"]').waitFor({ state: 'visible' });
      await page.waitForTimeout(100);
      const marks = await page.evaluate(() => {
        const own = (window as unknown as { __marks: Mark[] }).__marks;
        const all: Mark[] = [...own];
        for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          all.push({
            name: `fetch ${new URL(entry.name).pathname}`,
            start: entry.startTime,
            end: entry.responseEnd,
          });
        }
        for (const entry of performance.getEntriesByType('mark')) {
          all.push({ name: `mark ${entry.name}`, start: entry.startTime });
        }
        for (const entry of performance.getEntriesByType('paint')) {
          all.push({ name: entry.name, start: entry.startTime });
        }
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        all.push({ name: 'html response', start: navigation.responseStart, end: navigation.responseEnd });
        all.push({ name: 'DOMContentLoaded', start: navigation.domContentLoadedEventStart });
        return all.sort((a, b) => a.start - b.start);
      });
      await context.close();
      if (run === 0) continue; // warm-up
      console.log(`-- run ${run}`);
      for (const mark of marks) {
        const span =
          mark.end === undefined
            ? ''
            : ` → ${mark.end.toFixed(0)} (${(mark.end - mark.start).toFixed(0)} ms)`;
        console.log(`${mark.start.toFixed(0).padStart(6)}${span.padEnd(22)}  ${mark.name}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
