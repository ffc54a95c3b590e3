// The client's start-up budget, from the built client (it builds it first):
//  1. the JavaScript the built index.html loads before any lazy chunk, gzipped (budget 150 KB);
//  2. start → the sign-in screen ready to take a tap under 4× CPU slowdown, against a bare page
//     served the same way by the same service (budget: within 2×). Each start is timed twice: as
//     Playwright's wait sees the control (the budget's figure so far) and by the first frame of
//     the page that shows it (the "by the page's frames" lines), which the wait's polling steps
//     and its late first look do not blur. The pages of a round run in a random order. The
//     same starts are timed by their frames once more in a Chromium driven over its debugging
//     pipe without the runtime agent Playwright enables (bench/tools/cdp-pipe.ts says why).
// Run: npx tsx bench/client-budget.ts [runs per page, default 5]
// CLIENT_BUDGET_VARIANTS="label=dir,label=dir" adds other builds (a built app/dist copied elsewhere),
// each served the same way and measured in the same rounds (by the page's frames, first visit and
// signed out before), to tell the share of one change.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../service/src/app.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';
import { PipeBrowser } from './tools/cdp-pipe.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'app', 'dist');
const RUNS = Math.min(20, Math.max(1, Number(process.argv[2] ?? 5)));
const JS_BUDGET_KB = 150;
const TIME_BUDGET_RATIO = 2;
const READY = '[data-testid="welcome_start"]';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BROWSER_ARGS = [
  '--ignore-certificate-errors',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];
/** A returning member who signed out: the flag beside the secure store says no session is stored. */
const SIGNED_OUT_FLAG = "localStorage.setItem('tvr_native_session_' + location.origin + ':stored', '0');";
const VARIANTS = (process.env.CLIENT_BUDGET_VARIANTS ?? '')
  .split(',')
  .filter((entry) => entry.includes('='))
  .map((entry) => {
    const at = entry.indexOf('=');
    return { label: entry.slice(0, at), dir: path.resolve(entry.slice(at + 1)) };
  });

// -- 1. Initial JavaScript

/** Static imports of a built module (dynamic `import(…)` calls are lazy chunks and not followed). */
function staticImports(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

function initialScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => path.join(DIST, match[1].replace(/^\//, '')));
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    for (const spec of staticImports(source)) queue.push(path.resolve(path.dirname(file), spec));
  }
  return [...seen];
}

function gzipKb(files: string[]): number {
  let bytes = 0;
  for (const file of files) bytes += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).byteLength;
  return bytes / 1024;
}

// -- 2. Start to an interactive sign-in screen

const BARE_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Тавори</title></head>
<body><main><h1>Тавори</h1><button type="button" data-testid="welcome_start">Начать знакомство</button></main></body></html>`;

// After each change of the document, the next frame looks whether the control is laid out, shown
// and enabled, and keeps the first such moment. Plain script text: a function passed from here
// would carry the helpers of the TypeScript loader.
const READY_WATCHER = `(() => {
  let scheduled = false;
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      const element = document.querySelector(${JSON.stringify(READY)});
      const box = element && element.getBoundingClientRect();
      if (element && box.width > 0 && box.height > 0 && !element.hasAttribute('disabled') &&
          getComputedStyle(element).visibility !== 'hidden') {
        window.tvrReadyAt = performance.now();
        observer.disconnect();
      }
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** The same items in a random order. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let index = out.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [out[index], out[other]] = [out[other], out[index]];
  }
  return out;
}

/**
 * Milliseconds from navigation start to the page's first frame showing the ready control, in a
 * Chromium without the runtime agent (see bench/tools/cdp-pipe.ts): the bare page, a first
 * visit and a member who signed out before, RUNS rounds each in a random order.
 */
async function startsWithoutInspector([bareUrl, clientUrl]: [string, string]) {
  const browser = PipeBrowser.launch(CHROMIUM, BROWSER_ARGS);
  const times = { bare: [] as number[], client: [] as number[], returning: [] as number[] };
  const start = async (url: string, before: string) => {
    const page = await browser.newPage(`${before}${READY_WATCHER}`, 4);
    await page.goto(url);
    const at = await page.waitForValue<number>('window.tvrReadyAt');
    await page.close();
    return at;
  };
  try {
    const round = [
      async () => void times.bare.push(await start(bareUrl, '')),
      async () => void times.client.push(await start(clientUrl, '')),
      async () => void times.returning.push(await start(clientUrl, SIGNED_OUT_FLAG)),
    ];
    // One warm-up of each, as above.
    for (const measure of round) await measure();
    for (const list of Object.values(times)) list.length = 0;
    for (let run = 0; run < RUNS; run += 1) for (const measure of shuffled(round)) await measure();
  } finally {
    await browser.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the client build failed');

  const scripts = initialScripts();
  const initialKb = gzipKb(scripts);

  // The service serves a copy of the build with the bare page beside it, so both travel alike.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-client-'));
  const clientDir = path.join(dataDir, 'client');
  fs.cpSync(DIST, clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'bare.html'), BARE_PAGE);
  const settings = { ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }), clientDir };
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert }, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = address.replace(/^http:/, 'https:');
  // The same build without V8's compile hint on its entry chunk, served by a second instance, to
  // tell the hint's share in the same run.
  const plainDir = path.join(dataDir, 'client-plain');
  fs.cpSync(clientDir, plainDir, { recursive: true });
  for (const file of fs.readdirSync(path.join(plainDir, 'assets'))) {
    const full = path.join(plainDir, 'assets', file);
    const code = file.endsWith('.js') ? fs.readFileSync(full, 'utf8') : '';
    if (code.startsWith('//# allFunctionsCalledOnLoad\n')) {
      fs.writeFileSync(full, code.slice(code.indexOf('\n') + 1));
      // The build's compressed copies still carry the hint: without them it is compressed as sent.
      for (const encoded of [`${full}.br`, `${full}.gz`]) fs.rmSync(encoded, { force: true });
    }
  }
  const plainApp = await buildApp(
    { ...settings, clientDir: plainDir },
    { https: { key: tls.key, cert: tls.cert }, logger: false },
  );
  const plainBase = (await plainApp.listen({ port: 0, host: '127.0.0.1' })).replace(/^http:/, 'https:');
  const variants: {
    label: string;
    base: string;
    close: () => Promise<void>;
    times: number[];
    returning: number[];
  }[] = [];
  // The same build with the page's early script as a file of its own again, as before the build
  // wrote it into the page (app/vite-inline-start-ahead.ts): that step's share, in the same run.
  const scriptFileDir = path.join(dataDir, 'client-script-file');
  fs.cpSync(clientDir, scriptFileDir, { recursive: true });
  const scriptFilePage = path.join(scriptFileDir, 'index.html');
  const inlined = fs.readFileSync(scriptFilePage, 'utf8');
  const asFile = inlined.replace(/<script>[\s\S]*?<\/script>/, '<script src="/start-ahead.js"></script>');
  if (asFile === inlined) throw new Error('The built page holds no inline script.');
  fs.writeFileSync(scriptFilePage, asFile);
  for (const variant of [{ label: 'with the early script as a file', dir: scriptFileDir }, ...VARIANTS]) {
    const variantApp = await buildApp(
      { ...settings, clientDir: variant.dir },
      { https: { key: tls.key, cert: tls.cert }, logger: false },
    );
    const variantBase = (await variantApp.listen({ port: 0, host: '127.0.0.1' })).replace(/^http:/, 'https:');
    variants.push({
      label: variant.label,
      base: variantBase,
      close: () => variantApp.close(),
      times: [],
      returning: [],
    });
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });

  /** The same starts timed by the page's own frames (see startTime). */
  const framed = { bare: [] as number[], client: [] as number[], returning: [] as number[] };

  /**
   * Milliseconds from navigation start until the ready control is on screen and enabled, as
   * Playwright's wait sees it; `frames` also gets the first animation frame of the page that finds
   * it so. The wait polls 20, 50, 100, 100 and then 500 ms apart, and its first look comes only
   * after the navigation's commit, so its figure carries those steps; the frame's does not.
   */
  async function startTime(url: string, returning = false, frames?: number[]): Promise<number> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      locale: 'ru-RU',
    });
    if (returning) await context.addInitScript({ content: SIGNED_OUT_FLAG });
    // The same watcher in both pages (see READY_WATCHER).
    await context.addInitScript({ content: READY_WATCHER });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(READY).waitFor({ state: 'visible' });
    const seenAt = await page.evaluate((selector) => {
      const element = document.querySelector(selector);
      if (!element || element.hasAttribute('disabled')) return Number.NaN;
      return performance.now();
    }, READY);
    await page.waitForFunction(() => (window as unknown as { tvrReadyAt?: number }).tvrReadyAt !== undefined);
    const framedAt = await page.evaluate(() => (window as unknown as { tvrReadyAt: number }).tvrReadyAt);
    await context.close();
    frames?.push(framedAt);
    return seenAt;
  }

  try {
    // One warm-up of each, so both start from the same disk and TLS caches on the server side.
    await startTime(`${base}/bare.html`);
    await startTime(`${base}/`);
    for (const variant of variants) await startTime(`${variant.base}/`);
    const bare: number[] = [];
    const client: number[] = [];
    const returning: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Each round in its own order: a page measured right after another one's teardown, or
      // always in the same place of a round, would carry that place's cost.
      const round: (() => Promise<void>)[] = [
        async () => void bare.push(await startTime(`${base}/bare.html`, false, framed.bare)),
        async () => void client.push(await startTime(`${base}/`, false, framed.client)),
        async () => void returning.push(await startTime(`${base}/`, true, framed.returning)),
        async () => void plain.push(await startTime(`${plainBase}/`)),
        ...variants.flatMap((variant) => [
          async () => void (await startTime(`${variant.base}/`, false, variant.times)),
          async () => void (await startTime(`${variant.base}/`, true, variant.returning)),
        ]),
      ];
      for (const measure of shuffled(round)) await measure();
    }
    const quiet = await startsWithoutInspector([`${base}/bare.html`, `${base}/`]);
    const bareMs = median(bare);
    const clientMs = median(client);
    const ratio = clientMs / bareMs;
    // Ratios of each round's pair, for the spread.
    const spread = (values: number[]) => {
      const ratios = values.map((v, i) => v / bare[i]).sort((a, b) => a - b);
      return `${median(values.map((v) => v / bareMs)).toFixed(2)} (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`;
    };
    // Timed by the page's frames: the same ratios without the polling's steps.
    const frameSpread = (values: number[]) => {
      const bareFrames = median(framed.bare);
      const ratios = values.map((v, i) => v / framed.bare[i]).sort((a, b) => a - b);
      return `${(median(values) / bareFrames).toFixed(2)} (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`;
    };
    console.log(
      `By the page's frames: bare page ${median(framed.bare).toFixed(0)} ms, first visit ${median(framed.client).toFixed(0)} ms, signed out before ${median(framed.returning).toFixed(0)} ms`,
    );
    for (const variant of variants) {
      console.log(
        `Variant ${variant.label} by the page's frames: first visit ${median(variant.times).toFixed(0)} ms, ${frameSpread(variant.times)}×; signed out before ${median(variant.returning).toFixed(0)} ms, ${frameSpread(variant.returning)}×`,
      );
      console.log(
        `SUMMARY sign-in start ÷ bare page by the page's frames, first visit, ${variant.label} (4× CPU) | ${frameSpread(variant.times)} | `,
      );
    }
    console.log(
      `SUMMARY sign-in start ÷ bare page by the page's frames, first visit (4× CPU) | ${frameSpread(framed.client)} | `,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page by the page's frames, signed out before (4× CPU) | ${frameSpread(framed.returning)} | `,
    );
    const quietRatios = (values: number[]) => {
      const ratios = values.map((v, i) => v / quiet.bare[i]).sort((a, b) => a - b);
      return `${(median(values) / median(quiet.bare)).toFixed(2)} (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`;
    };
    console.log(
      `Without an inspector, by the page's frames: bare page ${median(quiet.bare).toFixed(0)} ms, first visit ${median(quiet.client).toFixed(0)} ms, signed out before ${median(quiet.returning).toFixed(0)} ms`,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page by the page's frames, no inspector, first visit (4× CPU) | ${quietRatios(quiet.client)} | `,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page by the page's frames, no inspector, signed out before (4× CPU) | ${quietRatios(quiet.returning)} | `,
    );
    console.log(
      `Without the compile hint: ${median(plain).toFixed(0)} ms, ${(median(plain) / bareMs).toFixed(2)}×`,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page, first visit, no compile hint (4× CPU) | ${spread(plain)} | `,
    );
    console.log(
      `Returning member, signed out (session flag set): ${median(returning).toFixed(0)} ms, ${(median(returning) / bareMs).toFixed(2)}×`,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page, first visit (4× CPU) | ${spread(client)} | ≤ ${TIME_BUDGET_RATIO}`,
    );
    console.log(
      `SUMMARY sign-in start ÷ bare page, signed out before (4× CPU) | ${spread(returning)} | ≤ ${TIME_BUDGET_RATIO}`,
    );
    console.log(`SUMMARY initial JavaScript, KB gzip | ${initialKb.toFixed(1)} | ≤ ${JS_BUDGET_KB}`);

    console.log(
      `Initial JavaScript of the sign-in screen: ${initialKb.toFixed(1)} KB gzip in ${scripts.length} file(s) (budget ${JS_BUDGET_KB} KB)`,
    );
    console.log(
      `Start → sign-in screen ready at 4× CPU slowdown (median of ${RUNS}): ${clientMs.toFixed(0)} ms`,
    );
    console.log(`Bare page served the same way: ${bareMs.toFixed(0)} ms`);
    console.log(`Ratio: ${ratio.toFixed(2)}× (budget ${TIME_BUDGET_RATIO}×)`);
    const within = initialKb <= JS_BUDGET_KB && ratio <= TIME_BUDGET_RATIO;
    console.log(within ? 'Within budget.' : 'Over budget.');
    process.exitCode = within ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
    await plainApp.close();
    for (const variant of variants) await variant.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
