// The process's one location service over the platform's geolocation, made on first use.
import { LocationService } from '../../core/location';
import { appGeolocation } from '../../platform/geolocation';

let shared: LocationService | undefined;

export function appLocationService(): LocationService {
  shared ??= new LocationService(appGeolocation());
  return shared;
}
