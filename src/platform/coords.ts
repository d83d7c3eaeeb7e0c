// WGS-84 ⇄ GCJ-02, the offset datum that Chinese map services (AMap among them) take and
// return. Positions outside China are not offset and pass through unchanged.

/** [latitude, longitude] in decimal degrees. */
export type LatLng = [number, number];

// Krasovsky 1940 ellipsoid, on which the offset is defined.
const A = 6378245.0;
const EE = 0.006693421622965943;

export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

/** The GCJ-02 offset at a WGS-84 position, [dLat, dLng]. */
function offset(lat: number, lng: number): LatLng {
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return [dLat, dLng];
}

export function wgs84ToGcj02(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return [lat, lng];
  const [dLat, dLng] = offset(lat, lng);
  return [lat + dLat, lng + dLng];
}

/** One step: subtracts the offset taken at the GCJ-02 point itself (error up to a few metres). */
export function gcj02ToWgs84(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return [lat, lng];
  const [dLat, dLng] = offset(lat, lng);
  return [lat - dLat, lng - dLng];
}

const EXACT_TOLERANCE = 1e-10;
const MAX_STEPS = 30;

/** Iterates until the forward transform of the result lands on the input (well within 1e-7°). */
export function gcj02ToWgs84Exact(lat: number, lng: number): LatLng {
  if (outOfChina(lat, lng)) return [lat, lng];
  let [wLat, wLng] = gcj02ToWgs84(lat, lng);
  for (let i = 0; i < MAX_STEPS; i++) {
    const [gLat, gLng] = wgs84ToGcj02(wLat, wLng);
    const eLat = gLat - lat;
    const eLng = gLng - lng;
    if (Math.abs(eLat) < EXACT_TOLERANCE && Math.abs(eLng) < EXACT_TOLERANCE) break;
    // The offset changes slowly with position, so correcting by the residual converges fast.
    wLat -= eLat;
    wLng -= eLng;
  }
  return [wLat, wLng];
}
