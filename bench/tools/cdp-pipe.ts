// A headless Chromium driven over its debugging pipe with only the protocol calls a start
// measurement needs. Playwright enables the runtime agent on every page, and with it attached
// V8 records a detailed stack for every Error a script creates, which makes it re-parse the
// creating function for source positions: a start that creates errors while its modules load
// pays for that, a member's start does not. Here no page ever enables that agent.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export class PipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private pending = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.on('data', (chunk: Buffer) => this.receive(chunk.toString('utf8')));
    // The pipes break when the browser ends: whatever still waits fails, nothing else does.
    for (const stream of [child.stdio[3], output]) stream?.on('error', (error) => this.failAll(error));
    child.once('exit', () => this.failAll(new Error('the browser ended')));
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  static launch(executablePath: string, args: readonly string[]): PipeBrowser {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-pipe-browser-'));
    const child = spawn(
      executablePath,
      // Without the sandbox, as Playwright launches it: the sandbox refuses to start as root.
      [
        '--headless=new',
        '--remote-debugging-pipe',
        '--no-sandbox',
        `--user-data-dir=${profile}`,
        ...args,
        'about:blank',
      ],
      // Chromium reads the protocol from descriptor 3 and writes to descriptor 4.
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, profile);
  }

  /** Messages are JSON, each ended by a NUL. */
  private receive(text: string): void {
    this.pending += text;
    let end = this.pending.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(this.pending.slice(0, end)) as Message;
      this.pending = this.pending.slice(end + 1);
      const waiting = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (waiting && message.id !== undefined) {
        this.waiting.delete(message.id);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result);
      }
      end = this.pending.indexOf('\0');
    }
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) =>
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject }),
    );
  }

  /**
   * A page of its own browser context, with `script` run before any of the page's own, at a
   * mobile viewport and with the CPU slowed down `slowdown` times.
   */
  async newPage(script: string, slowdown: number): Promise<PipePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new PipePage(this, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: script });
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await page.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await exited;
    // The browser's helper processes may still be writing to the profile for a moment.
    fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export class PipePage {
  constructor(
    private readonly browser: PipeBrowser,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /**
   * The value of `expression` once it is defined, looked at every 50 ms. An evaluation alone
   * does not enable the runtime agent.
   */
  async waitForValue<T>(expression: string): Promise<T> {
    for (;;) {
      const { result } = await this.send<{ result: { value?: T } }>('Runtime.evaluate', {
        expression,
        returnByValue: true,
      });
      if (result.value !== undefined) return result.value;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
