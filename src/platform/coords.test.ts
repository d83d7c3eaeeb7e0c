/*
 * Checks the forward WGS-84 to GCJ-02 conversion and its two inverses. The forward one is held
 * against known pairs, and then serves as the yardstick for both inverses over a grid of points.
 * The iterated inverse must meet a far tighter bound than the one-step inverse, and all three must
 * leave positions outside the box untouched.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, gcj02ToWgs84Exact, wgs84ToGcj02 } from './coords';

// Widely published WGS-84 → GCJ-02 pairs (Shanghai, Shenzhen, Beijing).
const KNOWN: Array<[number, number, number, number]> = [
  [31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
  [22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  [39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
];

// A grid of about 10 km on each side around the district's centre.
const DISTRICT: Array<[number, number]> = [];
// Eleven steps each way give 121 points, with latitudes from 32.19246 to 32.29246.
for (let i = -5; i <= 5; i++) {
  for (let j = -5; j <= 5; j++) DISTRICT.push([32.24246 + i * 0.01, 118.80479 + j * 0.01]);
}

describe('coordinate converter', () => {
  it.each(KNOWN)('should offset (%f, %f) to the published GCJ-02 position', (lat, lng, gLat, gLng) => {
    const [a, b] = wgs84ToGcj02(lat, lng);
    // Nine digits means a difference below 5e-10 degree.
    expect(a).toBeCloseTo(gLat, 9);
    expect(b).toBeCloseTo(gLng, 9);
  });

  it.each(KNOWN)('should invert (%f, %f) exactly to within 1e-7 degree', (lat, lng, gLat, gLng) => {
    const [a, b] = gcj02ToWgs84Exact(gLat, gLng);
    expect(Math.abs(a - lat)).toBeLessThan(1e-7);
    expect(Math.abs(b - lng)).toBeLessThan(1e-7);
  });

  it('should land the exact inverse back on its input over the district', () => {
    for (const [lat, lng] of DISTRICT) {
      // The grid points are taken as GCJ-02 here, and as WGS-84 in the one-step test below.
      const [wLat, wLng] = gcj02ToWgs84Exact(lat, lng);
      const [gLat, gLng] = wgs84ToGcj02(wLat, wLng);
      expect(Math.abs(gLat - lat)).toBeLessThan(1e-7);
      expect(Math.abs(gLng - lng)).toBeLessThan(1e-7);
    }
  });

  it('should keep the one-step inverse within a few metres and move it by the offset', () => {
    for (const [lat, lng] of DISTRICT) {
      const [gLat, gLng] = wgs84ToGcj02(lat, lng);
      // The offset in this district is a few hundred metres.
      expect(Math.hypot(gLat - lat, gLng - lng)).toBeGreaterThan(0.002);
      const [wLat, wLng] = gcj02ToWgs84(gLat, gLng);
      // 5e-5 degree of latitude is about 5.5 m.
      expect(Math.abs(wLat - lat)).toBeLessThan(5e-5);
      expect(Math.abs(wLng - lng)).toBeLessThan(5e-5);
    }
  });

  it.each([
    [48.8584, 2.2945],
    [37.422, -122.0841],
    [-33.8568, 151.2153],
    [35.6586, 139.7454], // Tokyo: east of the box
  ])('should pass (%f, %f) outside China through unchanged', (lat, lng) => {
    // Equality is exact because the converters return the input before any arithmetic: Tokyo's
    // 139.7454 lies beyond the 137.8347 limit.
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
    expect(gcj02ToWgs84(lat, lng)).toEqual([lat, lng]);
    expect(gcj02ToWgs84Exact(lat, lng)).toEqual([lat, lng]);
  });
});
