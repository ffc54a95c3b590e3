import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitForState } from '../test-support/wait-for-state';
import { ACTIVATE_MESSAGE } from './app-worker-types';
import { WebAppWorker } from './app-worker-web';

/** A worker of the registration: its state changes as the browser's would, with the event. */
class Worker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state is set before the event goes out, so a listener that reads `state` sees the new
   * value, as in a browser.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class Container extends EventTarget {
  constructor(
    public controller: Worker | null,
    readonly registration: { waiting: Worker | null; active: Worker | null },
  ) {
    super();
  }
  async getRegistration() {
    // Hands out the same object each time, so a worker given as waiting stays listed there even
    // after its state has changed.
    return this.registration;
  }
}

function setUp(options: {
  controlled?: boolean;
  waiting?: Worker | null;
  active?: Worker;
  replaced?: boolean;
}) {
  // By default the controller and the active worker are this same object, which stands for a page
  // running the current build with nothing newer around.
  const old = new Worker('activated');
  const container = new Container(options.controlled === false ? null : old, {
    waiting: options.waiting ?? null,
    active: options.active ?? old,
  });
  const reload = vi.fn();
  const worker = new WebAppWorker(
    container as unknown as ServiceWorkerContainer,
    reload,
    options.replaced ? { tvrWorkerReplaced: true } : {},
  );
  return { container, reload, worker };
}

afterEach(() => {
  // Restored here and not in the test that fakes them, so real timers return even when that test
  // fails halfway.
  vi.useRealTimers();
});

describe('a new build at start', () => {
  it('takes over from a waiting worker on its state or the page controller, whichever comes first', async () => {
    for (const signal of ['state', 'controller'] as const) {
      const waiting = new Worker('installed');
      const { container, reload, worker } = setUp({ waiting });
      const result = worker.activateWaiting();
      // The registration is fetched asynchronously before the message is posted. A signal fired
      // before that could be missed.
      await waitForState(() => expect(waiting.posted).toEqual([{ type: ACTIVATE_MESSAGE }]));
      if (signal === 'state') waiting.become('activating');
      else container.dispatchEvent(new Event('controllerchange'));
      expect(await result).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['a newer worker already activating', { active: new Worker('activating') }],
    ['a newer worker that took the page over before the app ran', { replaced: true }],
  ])('loads the page again for %s', async (_, options) => {
    const { reload, worker } = setUp(options);
    expect(await worker.activateWaiting()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page no worker runs', { controlled: false, waiting: new Worker('installed') }],
    ['no newer worker', {}],
  ])('starts as it is with %s', async (_, options) => {
    const { reload, worker } = setUp(options);
    expect(await worker.activateWaiting()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts on the running build when the new worker fails', async () => {
    const failing = new Worker('installed');
    const { reload, worker } = setUp({ waiting: failing });
    const failed = worker.activateWaiting();
    await waitForState(() => expect(failing.posted).toHaveLength(1));
    // "redundant" is the final state of a worker that failed or was replaced, so it will never
    // take over and waiting on would block the start.
    failing.become('redundant');
    expect(await failed).toBe(false);
    // A state change after it ended changes nothing.
    failing.become('activated');
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits for a slow takeover however long it takes, and loads the new build then', async () => {
    vi.useFakeTimers();
    const slow = new Worker('installed');
    const { reload, worker } = setUp({ waiting: slow });
    let settled = false;
    // The flag shows whether the promise is still pending, which awaiting it could not do without
    // hanging the test.
    const result = worker.activateWaiting().finally(() => {
      settled = true;
    });
    await waitForState(() => expect(slow.posted).toHaveLength(1));
    // Ten minutes of fake time; a timeout of up to that length inside activateWaiting would settle
    // the promise and fail the next check.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    slow.become('activating');
    expect(await result).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a newer build that took the running page over', () => {
  // A page that started under a worker reloads after one change. A first visit has no controller,
  // so its first change is its own build's worker arriving, and only the second means a newer
  // build. `replaced` asks for the reload with no change counted at all.
  it.each<[string, { controlled: boolean; changes: number; replaced?: boolean }, boolean]>([
    ['stays: a page started under a worker, with no change since', { controlled: true, changes: 0 }, false],
    ['loads again: a page started under a worker, taken over since', { controlled: true, changes: 1 }, true],
    ['stays: a first visit, taken by the worker of its own build', { controlled: false, changes: 1 }, false],
    ['loads again: a first visit, taken over once more since', { controlled: false, changes: 2 }, true],
    [
      'loads again: a page taken over before the app ran',
      { controlled: true, changes: 0, replaced: true },
      true,
    ],
  ])('%s', (_, { controlled, changes, replaced }, expected) => {
    const { container, reload, worker } = setUp({ controlled, replaced });
    // Neither register nor activateWaiting has been called here, so the changes must be counted
    // from construction on.
    for (let i = 0; i < changes; i++) container.dispatchEvent(new Event('controllerchange'));
    expect(worker.loadNewerBuild()).toBe(expected);
    expect(reload).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});
