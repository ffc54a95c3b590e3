// Start-up steps the signed-out screens do not need (the notification and sound facilities, the
// portrait lock) run once the first frame is drawn; the signed-in interface, which relies on
// what they set up, waits for them before it is drawn.
let steps: (() => Promise<void>) | undefined;
let running: Promise<void> | undefined;

/** Runs the steps now; a failure (their code did not load) is attempted again by the next wait. */
export function runStartSteps(run: () => Promise<void>): Promise<void> {
  steps = run;
  return startStepsDone();
}

/** Resolves once the steps have run; at once when start-up deferred none (view tests). */
export function startStepsDone(): Promise<void> {
  if (steps === undefined) return Promise.resolve();
  const run = steps;
  running ??= run().catch((error: unknown) => {
    running = undefined;
    throw error;
  });
  return running;
}
