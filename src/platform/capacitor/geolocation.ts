import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { Geolocation } from '../geolocation';

/** One sample with the service's default options. */
export function createCapacitorGeolocation(): Geolocation {
  return {
    async getCurrentPosition() {
      const { coords, timestamp } = await CapacitorGeolocation.getCurrentPosition();
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        altitude: coords.altitude ?? null,
        accuracy: coords.accuracy,
        altitudeAccuracy: coords.altitudeAccuracy ?? null,
        heading: coords.heading ?? null,
        speed: coords.speed ?? null,
        timestamp,
      };
    },
  };
}
