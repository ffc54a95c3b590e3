/*
 * Checks when LocationService gives a position and when it refuses, with a fake geolocation and a
 * fixed clock. The `locate` tests cover the location switch, the permission and the request for
 * it; the `readFix` tests cover the fallback to a last known position after a timeout. Refusals
 * are compared by their message, and the fake's `calls` list shows which steps were taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../platform/geolocation-fake';
import type { LocationPermission } from '../platform/geolocation-types';
import { ApiError } from './api';
import { LOCATION_MESSAGES, LocationService } from './location';

/**
 * Used for the fake's position and as the service's clock, so the ages in the tests below are
 * exact.
 */
const NOW = 1_700_000_000_000;

function service(setup: (geo: FakeGeolocation) => void = () => {}) {
  const geo = new FakeGeolocation();
  geo.position = { latitude: 47.2, longitude: 39.7, accuracy: 12.4, timestamp: NOW };
  // Runs after the default position is set and before the service exists, so a test can override
  // what the service will meet.
  setup(geo);
  return { geo, location: new LocationService(geo, () => NOW) };
}

/**
 * Turns a rejection into a value to inspect. Work that succeeds by mistake gives undefined and
 * fails the instance check, so it cannot pass as a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<ApiError> {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).status).toBe(0);
  return error as ApiError;
}

afterEach(() => {
  // The last test fakes the timers; restoring them here works even when that test fails halfway.
  vi.useRealTimers();
});

describe('LocationService.locate', () => {
  it('gives a fresh fix when the permission is held, without asking', async () => {
    const { geo, location } = service();
    expect(await location.locate(true)).toEqual({
      latitude: 47.2,
      longitude: 39.7,
      accuracy: 12.4,
      lastKnown: false,
    });
    expect(geo.calls).not.toContain('requestPermission');
    expect(geo.calls).toContain('currentPosition:20000');
  });

  // The first row queues a grant that is never used: if the service asked without being told to,
  // it would receive 'whileInUse' and the refusal would not come.
  it.each<{
    name: string;
    permission: LocationPermission;
    request: boolean;
    answers: LocationPermission[];
    message: string;
    asked: boolean;
  }>([
    {
      name: 'denied, not requested',
      permission: 'denied',
      request: false,
      answers: ['whileInUse'],
      message: LOCATION_MESSAGES.denied,
      asked: false,
    },
    {
      name: 'denied, refused when asked',
      permission: 'denied',
      request: true,
      answers: ['denied'],
      message: LOCATION_MESSAGES.denied,
      asked: true,
    },
    {
      name: 'denied forever',
      permission: 'deniedForever',
      request: true,
      answers: [],
      message: LOCATION_MESSAGES.deniedForever,
      asked: false,
    },
    {
      name: 'asked and turned into forever',
      permission: 'denied',
      request: true,
      answers: ['deniedForever'],
      message: LOCATION_MESSAGES.deniedForever,
      asked: true,
    },
  ])('refuses: $name', async ({ permission, request, answers, message, asked }) => {
    const { geo, location } = service((g) => {
      g.permission = permission;
      g.answers.push(...answers);
    });
    expect((await refusal(location.locate(request))).message).toBe(message);
    // The message is the same for a member who was asked and one who was not, so the call list has
    // to tell them apart.
    expect(geo.calls.includes('requestPermission')).toBe(asked);
  });

  it('asks when denied and requested, then takes the fix', async () => {
    const { location } = service((g) => {
      g.permission = 'denied';
      g.answers.push('always');
    });
    expect((await location.locate(true)).lastKnown).toBe(false);
  });

  it('refuses with location services off before anything else', async () => {
    const { geo, location } = service((g) => {
      g.enabled = false;
    });
    expect((await refusal(location.locate(true))).message).toBe(LOCATION_MESSAGES.servicesOff);
    // An exact match: with location switched off, no further call is recorded, not even a
    // permission request.
    expect(geo.calls).toEqual(['serviceEnabled']);
  });

  it('passes any other platform failure on unchanged', async () => {
    const broken = new Error('Браузер не смог определить местоположение');
    const { location } = service((g) => g.fixes.push(broken));
    // toBe compares identity, so wrapping the error or copying its text into a new one would fail
    // here.
    await expect(location.locate()).rejects.toBe(broken);
  });

  it('permitted answers without asking', async () => {
    const { geo, location } = service((g) => {
      g.permission = 'denied';
    });
    expect(await location.permitted()).toBe(false);
    // Changed on the same service, so the second answer has to come from a new look at the
    // permission and not from the first result.
    geo.permission = 'always';
    expect(await location.permitted()).toBe(true);
    expect(geo.calls).not.toContain('requestPermission');
  });
});

describe('LocationService.readFix after a timeout', () => {
  const minute = 60_000;
  // The rows sit close to the limits: 10 minutes and 1000 m still count, 11 minutes and 1500 m do
  // not. A timestamp slightly ahead of the clock is accepted at 4 s and refused at 5 s.
  it.each([
    { name: '3 minutes old, 50 m', age: 3 * minute, accuracy: 50, used: true },
    { name: 'exactly 10 minutes, 1000 m', age: 10 * minute, accuracy: 1000, used: true },
    { name: '4 s in the future', age: -4000, accuracy: 10, used: true },
    { name: '11 minutes old', age: 11 * minute, accuracy: 50, used: false },
    { name: 'accuracy 1500 m', age: 3 * minute, accuracy: 1500, used: false },
    { name: '5 s in the future', age: -5000, accuracy: 10, used: false },
  ])('last known $name', async ({ age, accuracy, used }) => {
    const { location } = service((g) => {
      g.fixes.push('timeout');
      // A negative age puts the timestamp ahead of the clock: -4000 gives NOW + 4000.
      g.lastKnown = { latitude: 56.85, longitude: 53.2, accuracy, timestamp: NOW - age };
    });
    if (used) {
      expect(await location.readFix()).toEqual({
        latitude: 56.85,
        longitude: 53.2,
        accuracy,
        lastKnown: true,
      });
    } else {
      expect((await refusal(location.readFix())).message).toBe(LOCATION_MESSAGES.noFix);
    }
  });

  it('no cached position gives the no-fix message', async () => {
    const { location } = service((g) => g.fixes.push('timeout'));
    expect((await refusal(location.readFix())).message).toBe(LOCATION_MESSAGES.noFix);
  });

  it('waits at most 2 s for the cached position', async () => {
    // Just these two timers are faked, since the service gets its time from the function passed to
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { geo, location } = service((g) => g.fixes.push('timeout'));
    // Never settles, so nothing but the service's own time limit can end the wait.
    geo.lastKnownPosition = () => new Promise(() => {});
    // Called before the clock moves, so the rejection already has a handler when it comes and is
    // not reported as unhandled.
    const outcome = refusal(location.readFix());
    // The async form also lets promise callbacks run, so a timer that the service sets after an
    // earlier await is still reached.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await outcome).message).toBe(LOCATION_MESSAGES.noFix);
  });
});
