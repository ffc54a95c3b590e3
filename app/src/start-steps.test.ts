// The steps start-up runs after the first frame: the signed-in interface waits for them, a run
// whose code did not load is attempted again by the next wait, and without deferred steps (view
// tests) nothing waits.
import { describe, expect, it, vi } from 'vitest';

/** The module as a fresh start-up finds it. */
async function freshModule() {
  vi.resetModules();
  return import('./start-steps');
}

describe('start steps', () => {
  it('waits for nothing when start-up deferred no steps', async () => {
    const { startStepsDone } = await freshModule();
    await expect(startStepsDone()).resolves.toBeUndefined();
  });

  it('runs the steps once for every waiter, and again after a failed run', async () => {
    const { runStartSteps, startStepsDone } = await freshModule();
    let runs = 0;
    let fail = true;
    let release: () => void = () => {};
    const run = () => {
      runs += 1;
      return new Promise<void>((resolve, reject) => {
        release = () => (fail ? reject(new Error('Failed to fetch dynamically imported module')) : resolve());
      });
    };
    const first = runStartSteps(run);
    const waiting = startStepsDone();
    expect(runs).toBe(1);
    release();
    await expect(first).rejects.toThrow('dynamically imported');
    await expect(waiting).rejects.toThrow('dynamically imported');
    fail = false;
    const retried = startStepsDone();
    expect(runs).toBe(2);
    let done = false;
    void retried.then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await retried;
    await startStepsDone();
    expect(runs).toBe(2);
  });
});
