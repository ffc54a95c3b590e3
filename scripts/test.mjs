// The one test command: finds Chromium, builds the client, runs every Vitest project
// (client core, client views in Chromium, service, journeys) and closes with the totals.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
// The main run uses the embedded SQLite everywhere; a configured PostgreSQL gets its own run below.
const { DATABASE_URL: postgresUrl, ...inherited } = process.env;
const env = { ...inherited, CHROMIUM_PATH: chromium };

function run(cmd, args, extraEnv = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } }).status ?? 1;
}

if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
// The Android project takes the built client and its plugins (no network needed); the client
// tests then check the synced project.
const appDir = fileURLToPath(new URL('../app', import.meta.url));
if (spawnSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit', env, cwd: appDir }).status !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'tavori-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedRuns = 0;
// Named again at the very end: CI keeps only the tail of a long run.
const failures = [];

function failuresOf(report) {
  return report.testResults.flatMap((file) => {
    const where = file.name.replace(`${process.cwd()}/`, '');
    const tests = file.assertionResults.filter((test) => test.status === 'failed');
    if (tests.length === 0 && file.status === 'failed') return [`${where}: ${firstLine(file.message)}`];
    return tests.map((test) => `${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
  });
}

function firstLine(text) {
  return (
    (text ?? '')
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim()
      .slice(0, 300) ?? ''
  );
}

function vitest(name, args, extraEnv) {
  const output = join(reports, `${name}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${output}`, ...args],
    extraEnv,
  );
  try {
    const report = JSON.parse(readFileSync(output, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    failures.push(...failuresOf(report).map((line) => `[${name}] ${line}`));
    // A suite that fails to load counts no test: count it as a failure of its own.
    if (status !== 0 && report.numFailedTests === 0) totals.failed += 1;
  } catch {
    totals.failed += 1;
  }
  if (status !== 0) failedRuns += 1;
}

vitest('all', process.argv.slice(2));
// The service suite once more on PostgreSQL when one is configured.
// One retry: a shared server under load now and then refuses a fresh schema for a moment.
if (postgresUrl)
  vitest('service-postgres', ['--project', 'service', '--retry=1'], { DATABASE_URL: postgresUrl });

rmSync(reports, { recursive: true, force: true });

// Last, so that a lint slip never hides the test results; each failing check counts as a failure.
for (const check of ['lint:check', 'typecheck']) {
  if (run('npm', ['run', check]) !== 0) {
    console.log(`npm run ${check} failed`);
    totals.failed += 1;
    failedRuns += 1;
  }
}

if (failures.length > 0) console.log(`Failed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedRuns === 0 && totals.failed === 0 ? 0 : 1);
