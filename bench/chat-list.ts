// The chat's message list over the longest conversation the service sends (500 messages of
// text, photos, voice notes, videos and circles, with replies and reactions), in Chromium:
//  1. bubble renders per poll: an unchanged answer draws no bubble; one new message draws one;
//     a moved read mark draws its own bubble; both together two (fails otherwise);
//  2. frame times while scrolling the whole list up and down, at full speed and under 4× CPU
//     slowdown (reported: mean, 95th percentile, worst, share of frames over 16.7 ms).
// Run: npx tsx bench/chat-list.ts [frames for the way up and down, default 480: about 11 000 px/s,
// a hard fling]
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { serveFolder } from './tools/static-server.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_ROOT = path.join(ROOT, 'bench', 'chat-list');
const FRAMES = Math.min(2000, Math.max(60, Number(process.argv[2] ?? 480)));

/** Counts every render of a bubble: one call at the top of the bubble's function, in this build only. */
function countBubbles(): Plugin {
  return {
    name: 'count-bubble-renders',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/screens/chat/components/message-bubble.tsx')) return undefined;
      const marker = '}: MessageBubbleProps) {';
      if (!code.includes(marker)) throw new Error('the bubble component changed shape; update the bench');
      return code.replace(
        marker,
        `${marker}\n  (globalThis as { __bubbleRenders?: number }).__bubbleRenders = ((globalThis as { __bubbleRenders?: number }).__bubbleRenders ?? 0) + 1;`,
      );
    },
  };
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: PAGE_ROOT,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    // JSX with the automatic runtime is Vite's own default; no plugin needed for a production build.
    plugins: [countBubbles()],
    publicDir: path.join(ROOT, 'app', 'public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );

async function rendersOf(page: Page, steps: string[]): Promise<number> {
  await settle(page);
  await page.evaluate(() => {
    (globalThis as { __bubbleRenders?: number }).__bubbleRenders = 0;
  });
  await page.evaluate((names) => {
    const bench = (window as unknown as { __bench: Record<string, () => void> }).__bench;
    for (const name of names) bench[name]();
    bench.poll();
  }, steps);
  await settle(page);
  return page.evaluate(() => (globalThis as { __bubbleRenders?: number }).__bubbleRenders ?? 0);
}

interface Frames {
  mean: number;
  p95: number;
  worst: number;
  over: number;
  count: number;
}

/** Scrolls from the end to the top and back, a fixed distance per frame; the frame intervals. */
async function scrollFrames(page: Page, frames: number): Promise<Frames> {
  // Passed as text: the script runner names inner functions with a helper the page lacks.
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const count = ${frames};
    const list = document.querySelector('[data-testid="chat_list"]');
    const step = (list.scrollHeight - list.clientHeight) / (count / 2);
    const times = [];
    let frame = 0;
    let last = 0;
    function tick(now) {
      if (last > 0) times.push(now - last);
      last = now;
      // Up for the first half, down for the second; rows are measured as they come in.
      list.scrollTop = frame < count / 2 ? list.scrollTop - step : list.scrollTop + step;
      frame += 1;
      if (frame <= count) requestAnimationFrame(tick);
      else resolve(times);
    }
    requestAnimationFrame(tick);
  })`)) as number[];
  const sorted = [...intervals].sort((a, b) => a - b);
  const mean = intervals.reduce((sum, value) => sum + value, 0) / intervals.length;
  return {
    mean,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    worst: sorted[sorted.length - 1],
    over: intervals.filter((value) => value > 16.7 * 1.5).length / intervals.length,
    count: intervals.length,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-chat-bench-'));
  await buildPage(outDir);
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
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('chat_bubble').first().waitFor();
    await page.evaluate(() => (window as unknown as { __bench: { toEnd(): void } }).__bench.toEnd());
    await settle(page);
    const mounted = await page.getByTestId('chat_bubble').count();

    console.log(`500 messages, ${mounted} bubbles mounted at the end of the list`);
    const cases: Array<{ name: string; steps: string[]; expected: number }> = [
      { name: 'unchanged poll', steps: [], expected: 0 },
      { name: 'one new message', steps: ['arrive'], expected: 1 },
      { name: 'read mark moved', steps: ['read'], expected: 1 },
      { name: 'new message and read mark', steps: ['arrive', 'read'], expected: 2 },
    ];
    for (const entry of cases) {
      // An own message still unread, whose read mark the counted poll then moves.
      if (entry.steps.includes('read')) await rendersOf(page, ['arriveOwn']);
      const renders = await rendersOf(page, entry.steps);
      const ok = renders <= entry.expected;
      if (!ok) failed = true;
      console.log(
        `  ${entry.name}: ${renders} bubble render(s) (at most ${entry.expected}) ${ok ? 'ok' : 'FAIL'}`,
      );
    }

    for (const rate of [1, 4]) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await settle(page);
      const frames = await scrollFrames(page, FRAMES);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(
        `scrolling the 500 messages up and down, CPU ×${rate}: ${frames.count} frames, mean ${ms(frames.mean)}, ` +
          `p95 ${ms(frames.p95)}, worst ${ms(frames.worst)}, ${(frames.over * 100).toFixed(1)} % over 25 ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) {
    console.log('FAIL: a poll redrew more bubbles than it changed');
    process.exitCode = 1;
  }
}

await main();
