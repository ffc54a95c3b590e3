// The marketplace list with 500 listings in Chromium, the virtualised screen against the same
// cards drawn all at once:
//  1. the longest frame of one update: a reload whose answer brings 500 fresh listing objects,
//     and (screen only) typing into the search field, which re-renders the page;
//  2. frame times while scrolling the whole list down and up;
//  3. cards in the document.
// At full speed and under 4× CPU slowdown. Run: npx tsx bench/marketplace-list.ts
// (NOPHOTOS=1 draws the cards without photos, to tell picture loading from the list's own work).
// Measured 2026-12: one update of the virtualised screen stays within a frame (×1 and ×4), drawing
// all 500 cards costs 33–50 ms at ×1 and 80–150 ms at ×4 per update, so the list is virtualised.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveFolder } from './tools/static-server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_ROOT = path.join(ROOT, 'bench', 'marketplace-list');

/** Records frame intervals while `action` runs (in the page), then for a short settling time. */
async function longestFrame(page: Page, action: string): Promise<number> {
  // Passed as text: the script runner names inner functions with a helper the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    let last = 0;
    let running = true;
    function tick(now) {
      if (last > 0) times.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
    setTimeout(async () => {
      await (${action})();
      setTimeout(() => { running = false; resolve(Math.max(...times)); }, 400);
    }, 100);
  })`)) as number;
}

async function scrollFrames(page: Page, selector: string, frames = 240) {
  const intervals = (await page.evaluate(`new Promise(async (resolve) => {
    const host = document.querySelector('${selector}');
    const list = host.tagName === 'ION-CONTENT' ? await host.getScrollElement() : host;
    const count = ${frames};
    const step = (list.scrollHeight - list.clientHeight) / (count / 2);
    const times = [];
    let frame = 0;
    let last = 0;
    function tick(now) {
      if (last > 0) times.push(now - last);
      last = now;
      list.scrollTop = frame < count / 2 ? list.scrollTop + step : list.scrollTop - step;
      frame += 1;
      if (frame <= count) requestAnimationFrame(tick);
      else resolve(times);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    mean: intervals.reduce((sum, value) => sum + value, 0) / intervals.length,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    worst: sorted[sorted.length - 1],
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-market-bench-'));
  await build({
    root: PAGE_ROOT,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    publicDir: path.join(ROOT, 'app', 'public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(outDir);
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    for (const variant of ['screen', 'plain'] as const) {
      const page = await context.newPage();
      await page.goto(
        `http://127.0.0.1:${port}/?${variant === 'plain' ? 'plain' : ''}${process.env.NOPHOTOS ? '&nophotos' : ''}`,
      );
      await page.locator('.tvr-listing-card').first().waitFor();
      await page.waitForTimeout(300);
      const cards = await page.locator('.tvr-listing-card').count();
      console.log(
        `${variant === 'screen' ? 'virtualised screen' : 'all cards drawn'}: ${cards} of 500 cards in the document`,
      );
      const cdp = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const reload =
          variant === 'screen'
            ? `() => document.querySelector('[data-testid="marketplace_find"]').click()`
            : `() => window.__bench.reload()`;
        const reloadFrame = await longestFrame(page, reload);
        let typing = '';
        if (variant === 'screen') {
          const typed = await longestFrame(
            page,
            `async () => {
              const input = document.querySelector('[data-testid="marketplace_search"]');
              const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
              for (const letter of 'велосипед') {
                set.call(input, input.value + letter);
                input.dispatchEvent(new Event('input', { bubbles: true }));
                await new Promise((go) => setTimeout(go, 30));
              }
            }`,
          );
          typing = `, typing a word: longest frame ${ms(typed)}`;
        }
        const frames = await scrollFrames(
          page,
          variant === 'screen' ? 'ion-content' : '[data-testid="plain_list"]',
        );
        console.log(
          `  CPU ×${rate}: reload of 500 listings: longest frame ${ms(reloadFrame)}${typing}; ` +
            `scrolling: mean ${ms(frames.mean)}, p95 ${ms(frames.p95)}, worst ${ms(frames.worst)}`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
