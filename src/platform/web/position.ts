// The phone's position from the Geolocation API, which reports WGS-84.

import type { PositionFix, PositionSource } from '../types';

/**
 * Milliseconds the browser may take to find a position; running out rejects the promise through
 * the error callback.
 */
export const POSITION_TIMEOUT_MS = 10000;

/**
 * Takes a getter, so geolocation is looked up at each request and a test can pass its own.
 */
export function createWebPositionSource(geo: () => Geolocation | undefined = () => navigator.geolocation): PositionSource {
  return {
    getCurrentPosition() {
      return new Promise<PositionFix>((resolve, reject) => {
        const g = geo();
        if (!g) {
          reject(new Error('geolocation unavailable'));
          // Rejecting does not leave the function; without this return the call below would run on
          // undefined.
          return;
        }
        g.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, system: 'WGS84' }),
          (err) => reject(new Error(err.message || `geolocation error ${err.code}`)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        );
      });
    },
  };
}
