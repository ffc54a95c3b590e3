// Geolocation for tests: the permission, the answers to a request and the coming positions
// are scripted. A scripted position `'timeout'` fails as a run-out time limit; `'hold'` waits
// until `release` is called (a fix being taken).
import type { DevicePosition, Geolocation, LocationPermission } from './geolocation-types';
import { PositionTimeout } from './geolocation-types';

export type FakeFix = DevicePosition | 'timeout' | Error;

export class FakeGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the next permission requests answer, first one first; the current permission when empty. */
  readonly answers: LocationPermission[] = [];
  /** The coming current positions, first one first; `position` when empty. */
  readonly fixes: FakeFix[] = [];
  position: FakeFix = { latitude: 55.75, longitude: 37.62, accuracy: 20, timestamp: Date.now() };
  lastKnown: DevicePosition | null = null;
  /** While set, position requests wait for `release`. */
  hold = false;
  settingsOpened = 0;
  canOpenSettings = false;
  readonly calls: string[] = [];
  private waiting: (() => void)[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = this.answers.shift();
    if (answer !== undefined) this.permission = answer;
    return this.permission;
  }

  async currentPosition(timeoutMs: number): Promise<DevicePosition> {
    this.calls.push(`currentPosition:${timeoutMs}`);
    const fix = this.fixes.shift() ?? this.position;
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (fix === 'timeout') throw new PositionTimeout();
    if (fix instanceof Error) throw fix;
    return { ...fix };
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('lastKnownPosition');
    return this.lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.canOpenSettings;
  }

  /** Lets the held position requests finish. */
  release(): void {
    this.hold = false;
    for (const resume of this.waiting.splice(0)) resume();
  }
}
