// The device's position for the nearby search: the permission flow, one fix with a time limit,
// and a recent last known position when the live request runs out of time. Every refusal is an
// `ApiError` whose message the screen shows as it is.
import { type Geolocation, PositionTimeout } from '../platform/geolocation-types';
import { ApiError } from './api';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** True when the live request timed out and a recent cached position was taken instead. */
  lastKnown: boolean;
}

export const LOCATION_MESSAGES = {
  servicesOff: 'Включи геолокацию в настройках телефона',
  deniedForever: 'Доступ к геолокации отключён. Разреши его в настройках приложения.',
  denied: 'Для поиска рядом разреши доступ к местоположению',
  noFix: 'Не удалось определить местоположение. Карта доступна — попробуй «Определить меня» ещё раз.',
} as const;

const FIX_TIMEOUT_MS = 20_000;
const LAST_KNOWN_WAIT_MS = 2_000;
const FUTURE_TOLERANCE_MS = 5_000;
const LAST_KNOWN_MAX_AGE_MS = 600_000;
const LAST_KNOWN_MAX_ACCURACY_M = 1000;

export class LocationService {
  constructor(
    private readonly platform: Geolocation,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the permission is granted now; never asks. */
  async permitted(): Promise<boolean> {
    const permission = await this.platform.checkPermission();
    return permission === 'whileInUse' || permission === 'always';
  }

  /** One fix; with `request` the member may be asked for the permission. */
  async locate(request = false): Promise<LocationFix> {
    if (!(await this.platform.serviceEnabled())) throw new ApiError(LOCATION_MESSAGES.servicesOff, 0);
    let permission = await this.platform.checkPermission();
    if (permission === 'denied' && request) permission = await this.platform.requestPermission();
    if (permission === 'deniedForever') throw new ApiError(LOCATION_MESSAGES.deniedForever, 0);
    if (permission === 'whileInUse' || permission === 'always') return this.readFix();
    throw new ApiError(LOCATION_MESSAGES.denied, 0);
  }

  /** One fix, assuming permission: live within 20 s, else a recent, accurate cached one. */
  async readFix(): Promise<LocationFix> {
    try {
      const live = await this.platform.currentPosition(FIX_TIMEOUT_MS);
      return {
        latitude: live.latitude,
        longitude: live.longitude,
        accuracy: live.accuracy,
        lastKnown: false,
      };
    } catch (error) {
      if (!(error instanceof PositionTimeout)) throw error;
    }
    const cached = await withinTime(this.platform.lastKnownPosition(), LAST_KNOWN_WAIT_MS);
    const now = this.now();
    if (
      cached &&
      cached.timestamp < now + FUTURE_TOLERANCE_MS &&
      now - cached.timestamp <= LAST_KNOWN_MAX_AGE_MS &&
      cached.accuracy <= LAST_KNOWN_MAX_ACCURACY_M
    ) {
      return {
        latitude: cached.latitude,
        longitude: cached.longitude,
        accuracy: cached.accuracy,
        lastKnown: true,
      };
    }
    throw new ApiError(LOCATION_MESSAGES.noFix, 0);
  }

  /** Opens the system settings page of this app; false when the platform cannot. */
  openSettings(): Promise<boolean> {
    return this.platform.openAppSettings();
  }
}

/** The value, or null when it fails or takes longer than `ms`. */
async function withinTime<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work.catch(() => null), expired]);
  } finally {
    clearTimeout(timer);
  }
}
