// The service on two worker processes: one port, answers from both, and a rate limit that holds
// across them (each request on a connection of its own, handed round-robin to the workers). Run
// on PORT=0, the port the system chose is the one its mail links name.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';

/**
 * Both are filled in by beforeAll: the running service and the https address it printed, including
 * the port.
 */
let child: ChildProcess;
let base = '';
/**
 * Created while the module loads, before the service starts, because its path goes into the
 * environment. The first test reads outgoing mail from its outbox.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-cluster-'));

beforeAll(async () => {
  child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, WORKERS: '2', DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Ready means the start line has been printed with a worker count of 2. Output is collected in
  // out because a chunk may end in the middle of that line.
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Тавори: (https:\/\/\S+) \(рабочих процессов: 2\)/.exec(out);
      if (found) resolve(found[1]);
    });
    // If the service ends before it is ready, the collected output becomes the error. After the
    // start line this reject has no effect, so the normal exit in afterAll does no harm.
    child.on('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  // Listens for the exit before sending the signal, so it cannot be missed. The directory goes
  // only after the process has ended, since it may still be using its files.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * agent: false gives each request its own connection, which is what lets consecutive requests
 * reach different workers.
 */
function post(url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method: 'POST',
        rejectUnauthorized: false,
        agent: false,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      },
      (response) => {
        // The body is not needed, but it has to be drained or 'end' would not fire and the promise
        // would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('worker processes', () => {
  it('name the port they listen on in mail links, from each worker', async () => {
    for (const n of [1, 2]) {
      const status = await post(`${base}/api/auth/register`, {
        email: `link${n}@example.test`,
        password: 'Пароль-для-проверки',
        name: 'Ссылка',
        city: 'Москва',
        birthDate: '1990-01-01',
        accountType: 'Я один',
        gender: 'Женщина',
        partnerName: '',
        partnerBirthDate: '',
        partnerConsent: false,
        acceptTerms: true,
        acceptPrivacy: true,
        consentPersonalData: true,
      });
      expect(status).toBe(200);
    }
    // toEqual below wants exactly two files with a link in each; a mail without one yields
    // undefined and fails.
    const outbox = path.join(dataDir, 'outbox');
    const links = fs
      .readdirSync(outbox)
      .map(
        (name) =>
          /https:\/\/[^/\s]+\/auth\/email\?verify=/.exec(
            fs.readFileSync(path.join(outbox, name), 'utf8'),
          )?.[0],
      );
    const port = new URL(base).port;
    expect(links).toEqual([
      `https://localhost:${port}/auth/email?verify=`,
      `https://localhost:${port}/auth/email?verify=`,
    ]);
  });

  it(
    'share one port and one rate limit',
    async () => {
      // All eight requests must fall into one hour of the limit. If the hour turned midway, the
      // count would start again and the 429s would not come.
      await roomInClockWindow(60 * 60_000);
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++)
        statuses.push(await post(`${base}/api/auth/forgot`, { email: 'someone@example.test' }));
      // Eight requests over two workers make four each. Separate counters would stay under the
      // limit of five and refuse nothing, so three refusals prove a shared count.
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      expect(statuses.slice(5)).toEqual([429, 429, 429]);
    },
    WINDOW_WAIT_TIMEOUT,
  );
});
