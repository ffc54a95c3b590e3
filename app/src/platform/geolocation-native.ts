// Android's position through @capacitor/geolocation. The plugin reports switched-off location
// services as an error of its permission calls; "denied" means the member chose "don't ask
// again", while the states that still allow the prompt are "prompt" and "prompt-with-rationale".
// The app's settings page opens through the app's own AppSettings plugin
// (android/app/src/main/java/ru/tavori/app/AppSettingsPlugin.java).
import { type PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation as Plugin, type Position } from '@capacitor/geolocation';
import type { DevicePosition, Geolocation, LocationPermission } from './geolocation-types';
import { PositionTimeout } from './geolocation-types';

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const LOCATION_TIMEOUT = 'OS-PLUG-GLOC-0010';
const LAST_KNOWN_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface AppSettingsPlugin {
  open(): Promise<{ opened: boolean }>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function permissionOf(location: PermissionState, coarse: PermissionState): LocationPermission {
  if (location === 'granted' || coarse === 'granted') return 'whileInUse';
  return location === 'denied' ? 'deniedForever' : 'denied';
}

function positionOf(position: Position): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

export class NativeGeolocation implements Geolocation {
  async serviceEnabled(): Promise<boolean> {
    try {
      await Plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Plugin.checkPermissions();
      return permissionOf(status.location, status.coarseLocation);
    } catch (error) {
      // With location switched off the plugin cannot tell; no position can be read either, so
      // the app goes on as without the permission (a search without a position, no prompt).
      if (codeOf(error) === LOCATION_DISABLED) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return permissionOf(status.location, status.coarseLocation);
  }

  async currentPosition(timeoutMs: number): Promise<DevicePosition> {
    try {
      return positionOf(
        await Plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }),
      );
    } catch (error) {
      if (codeOf(error) === LOCATION_TIMEOUT) throw new PositionTimeout();
      throw error;
    }
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      // A cached position of any recent age, without waiting for a new one.
      return positionOf(
        await Plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 1,
          maximumAge: LAST_KNOWN_MAX_AGE_MS,
        }),
      );
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await AppSettings.open()).opened === true;
    } catch {
      // An app without the page (or an older shell without the plugin): the screen explains instead.
      return false;
    }
  }
}
