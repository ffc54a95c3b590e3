// Waits for a state the way `vi.waitFor` does, with room for a busy machine: its own limit is one
// second, which a test run beside the journeys can spend on a single request.
import { vi } from 'vitest';

export const STATE_WAIT_MS = 10_000;

export function waitForState<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: STATE_WAIT_MS });
}
