/*
 * Drives `WebGeolocation` through a scripted `Navigator` to show how the prompt's outcome and the
 * permission state read afterwards become one answer. A position request moves the fake from its
 * `before` state to `after`. Code 1 is answered at once as a refusal, while another failure falls
 * back to the permission query.
 */
import { describe, expect, it } from 'vitest';
import { WebGeolocation } from './geolocation-web';

/** A browser whose prompt answers `answer` and whose permission reads `state` before and after. */
function browser(state: { before: PermissionState; after: PermissionState }, answer: 'allow' | 1 | 2) {
  let asked = false;
  return {
    permissions: {
      query: async () => ({ state: asked ? state.after : state.before }),
    },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        asked = true;
        if (answer === 'allow')
          ok({
            coords: { latitude: 55.75, longitude: 37.62, accuracy: 20 },
            timestamp: 1,
          } as GeolocationPosition);
        else fail({ code: answer } as GeolocationPositionError);
      },
    },
  } as unknown as Navigator;
}

describe('asking the browser for the position permission', () => {
  it.each([
    { name: 'allowed at the prompt', answer: 'allow', after: 'granted', result: 'whileInUse' },
    // The browser blocks the site once refused; this refusal is still the plain one.
    { name: 'refused at the prompt', answer: 1, after: 'denied', result: 'denied' },
    { name: 'no position, still to be asked', answer: 2, after: 'prompt', result: 'denied' },
    { name: 'no position, allowed', answer: 2, after: 'granted', result: 'whileInUse' },
  ] as const)('$name: $result', async ({ answer, after, result }) => {
    // With code 2 the result comes from the `after` state: "prompt" reads as "denied", "granted"
    // as "whileInUse", although no position arrived.
    const geolocation = new WebGeolocation(browser({ before: 'prompt', after }, answer));
    expect(await geolocation.requestPermission()).toBe(result);
  });

  it('reads a block made before as forever, and a granted permission as while in use', async () => {
    // `checkPermission` only queries and never requests a position, so `before` decides here and
    // the scripted answer goes unused.
    expect(
      await new WebGeolocation(browser({ before: 'denied', after: 'denied' }, 1)).checkPermission(),
    ).toBe('deniedForever');
    expect(
      await new WebGeolocation(browser({ before: 'granted', after: 'granted' }, 'allow')).checkPermission(),
    ).toBe('whileInUse');
  });
});
