// The browser's Geolocation API. A page cannot ask for the permission by itself: the first
// position request shows the browser's prompt, so `requestPermission` makes one. A permission
// the member blocked for the site stays blocked until the site settings change: "deniedForever".
import type { DevicePosition, Geolocation, LocationPermission } from './geolocation-types';
import { PositionTimeout } from './geolocation-types';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function positionOf(position: GeolocationPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

class PositionRefused extends Error {
  constructor(readonly code: number) {
    super(
      code === PERMISSION_DENIED
        ? 'Доступ к местоположению запрещён в браузере'
        : 'Браузер не смог определить местоположение',
    );
    this.name = 'PositionRefused';
  }
}

export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: Navigator = navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Without the Permissions API the prompt is the only way to learn it.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ enableHighAccuracy: false, timeout: 20_000, maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      // Refused at the prompt just now: the browser blocks the site from then on, which the next
      // check reads as "deniedForever"; this answer is the refusal itself.
      if (error instanceof PositionRefused && error.code === PERMISSION_DENIED) return 'denied';
      return this.checkPermission();
    }
  }

  async currentPosition(timeoutMs: number): Promise<DevicePosition> {
    return this.position({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 });
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      // Timeout 0 with any age answers only from the browser's cache.
      return await this.position({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private position(options: PositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(error.code === TIMEOUT ? new PositionTimeout() : new PositionRefused(error.code)),
        options,
      );
    });
  }
}
