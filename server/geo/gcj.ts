// WGS-84 ⇄ GCJ-02 for [lng, lat] pairs, on top of the app's own converter so the
// stand-in and the app agree to the last digit.

import { gcj02ToWgs84Exact, outOfChina, wgs84ToGcj02 } from '../../src/platform/coords';

export type LngLat = [number, number];

export function toGcj([lng, lat]: LngLat): LngLat {
  const [gLat, gLng] = wgs84ToGcj02(lat, lng);
  return [gLng, gLat];
}

/** The exact (iterative) inverse: toGcj(toWgs(p)) lands on p within 1e-9°. */
export function toWgs([lng, lat]: LngLat): LngLat {
  const [wLat, wLng] = gcj02ToWgs84Exact(lat, lng);
  return [wLng, wLat];
}

export function isOutOfChina([lng, lat]: LngLat): boolean {
  return outOfChina(lat, lng);
}
