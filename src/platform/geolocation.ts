export interface GeoPosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface Geolocation {
  /** Rejects when no position can be had (permission refused, no fix). */
  getCurrentPosition(): Promise<GeoPosition>;
}
