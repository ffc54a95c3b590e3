// The device position as the nearby search needs it: service switch, permission check and
// request, one current position with a time limit, the last known position, and the app's
// settings page. Implementations: geolocation-web.ts (the browser), geolocation-native.ts
// (Android), geolocation-fake.ts (tests).

/** Permission as the platform reports it; only "whileInUse" and "always" allow a fix. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
  /** When the position was taken, milliseconds since the epoch. */
  timestamp: number;
}

export interface Geolocation {
  /** False when the device's location services are switched off. */
  serviceEnabled(): Promise<boolean>;
  /** The current permission; never asks the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One position at medium accuracy; fails with `PositionTimeout` once `timeoutMs` ran out. */
  currentPosition(timeoutMs: number): Promise<DevicePosition>;
  /** The platform's cached last position, or null when it has none. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  /** Opens the system settings page of this app; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

/** The current-position request ran out of time. */
export class PositionTimeout extends Error {
  constructor() {
    super('Не удалось вовремя определить местоположение');
    this.name = 'PositionTimeout';
  }
}
