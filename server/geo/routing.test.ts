/*
 * Checks the generated district data first, then the path finder built on it, so a failure in the
 * geography can be told apart from a failure in routing. The routing cases call the real functions
 * on the real roads with no mocks, and they share one lazily built graph inside the routing
 * module. Expected values are mostly relations, such as straight-line distance, line length or
 * snap distance, rather than fixed route lengths.
 */
import { describe, expect, it, vi } from 'vitest';
import { CENTER, PANORAMA_PLACES, ROADS, SECTIONS, STREETS, haversine, lineLength, streetAt } from './district';
import { alternatives, networkStats, routeOnNetwork, snapToNetwork } from './routing';

type LngLat = [number, number];

/** A vertex of a road, so the point lies on the network. */
const onRoad = (i: number): LngLat => ROADS[i].coords[Math.floor(ROADS[i].coords.length / 2)];

describe('district', () => {
  it('should give the same geography on every load', async () => {
    // Clears the module cache so the import below evaluates the district again; otherwise it would
    // return the same arrays and the comparison would prove nothing.
    vi.resetModules();
    const again = await import('./district');
    expect(JSON.stringify(again.ROADS)).toBe(JSON.stringify(ROADS));
    expect(JSON.stringify(again.SECTIONS)).toBe(JSON.stringify(SECTIONS));
    expect(JSON.stringify(again.STREETS)).toBe(JSON.stringify(STREETS));
  });

  it('should hold the three project streets, with the centre and the panorama points inside the district', () => {
    expect(STREETS.slice(0, 3).map((s) => s.name)).toEqual(['盘城街道', '葛塘街道', '长芦街道']);
    expect(streetAt(...CENTER)).toBeDefined();
    for (const p of PANORAMA_PLACES) expect(streetAt(p.lng, p.lat), p.name).toBeDefined();
    expect(streetAt(116.4, 39.9)).toBeUndefined();
  });

  it('should describe each road section with codes, places and a length that matches its line', () => {
    for (const r of ROADS) {
      expect(r.lxbm).toMatch(/^[GSXYC]\d{3}$/);
      expect(r.ldbm.startsWith(r.lxbm)).toBe(true);
      expect(r.qdmc && r.zdmc && r.lxmc).toBeTruthy();
      // ldlc is in kilometres and lineLength in metres, so 1.234 must match a line of 1234 m to
      // within one metre.
      expect(Math.abs(r.ldlc * 1000 - lineLength(r.coords))).toBeLessThan(1);
    }
    expect(new Set(ROADS.map((r) => r.ldbm)).size).toBe(ROADS.length);
    expect(new Set(SECTIONS.map((s) => s.ogcFid)).size).toBe(SECTIONS.length);
    expect(SECTIONS.length).toBeGreaterThan(200);
    expect(SECTIONS.some((s) => s.geometry.type === 'Polygon')).toBe(true);
  });
});

describe('routing', () => {
  it('should form one connected network', () => {
    // With a second component, a search between the two would find no path, and routeOnNetwork
    // would return undefined.
    expect(networkStats().components).toBe(1);
  });

  it('should route along roads with a plausible length', () => {
    const a = onRoad(0);
    const b = onRoad(ROADS.length - 40);
    const r = routeOnNetwork(a, b);
    const straight = haversine(a, b);
    expect(r.distance).toBeGreaterThanOrEqual(straight);
    expect(r.distance).toBeLessThan(straight * 2.2);
    expect(Math.abs(r.distance - lineLength(r.coords))).toBeLessThan(1);
    for (const p of r.coords) expect(snapToNetwork(p).distance).toBeLessThan(0.5);
    expect(r.coords[0]).toEqual(a);
    expect(r.coords[r.coords.length - 1]).toEqual(b);
    // Links under 1 cm are dropped during assembly, so ends already on a road leave no stretch
    // with a null road.
    expect(r.segments.every((s) => s.road !== null)).toBe(true);
  });

  it('should join a point off the network at the nearest point of the nearest road', () => {
    const off: LngLat = [PANORAMA_PLACES[0].lng, PANORAMA_PLACES[0].lat];
    const snap = snapToNetwork(off);
    expect(snap.distance).toBeGreaterThan(50);
    const r = routeOnNetwork(off, onRoad(10));
    expect(r.coords[0]).toEqual(off);
    expect(haversine(r.coords[1], snap.point)).toBeLessThan(0.01);
    expect(r.segments[0].road).toBeNull();
    expect(r.segments[0].distance).toBeCloseTo(snap.distance, 3);
  });

  it('should route between two points on one road piece directly', () => {
    const road = ROADS[5];
    // These are neighbouring vertices, so the straight line between them is the road itself.
    const a = road.coords[1],
      b = road.coords[2];
    const r = routeOnNetwork(a, b);
    expect(r.distance).toBeCloseTo(haversine(a, b), 3);
  });

  it('should offer distinct alternatives, the shortest first', () => {
    const routes = alternatives([118.66205, 32.2184], [118.90402, 32.22925], 3);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    for (let i = 1; i < routes.length; i++) {
      // Compared with the first route only: later ones are found under growing edge penalties, so
      // their order among themselves isn't guaranteed.
      expect(routes[i].distance).toBeGreaterThanOrEqual(routes[0].distance);
      expect(JSON.stringify(routes[i].coords)).not.toBe(JSON.stringify(routes[0].coords));
    }
  });

  it('should follow a cost per road when one is given', () => {
    const a: LngLat = [118.66205, 32.2184],
      b: LngLat = [118.90402, 32.22925];
    // At 0.2, 1000 m of these roads weighs like 200 m elsewhere, so a longer way along them can
    // win. The reported distance stays in real metres.
    const trunkOnly = routeOnNetwork(a, b, { cost: (road) => (road.lxbm === 'G328' || road.lxbm === 'S246' ? 0.2 : 1) });
    const shortest = routeOnNetwork(a, b);
    const onTrunk = (r: typeof shortest) =>
      r.segments.filter((s) => s.road && ['G328', 'S246'].includes(s.road.lxbm)).reduce((n, s) => n + s.distance, 0);
    expect(onTrunk(trunkOnly)).toBeGreaterThan(onTrunk(shortest));
  });

  // Each position sits in its own array so that it.each passes it as one argument instead of
  // spreading it into two numbers.
  it.each([[[Number.NaN, 32] as LngLat], [[118, Number.POSITIVE_INFINITY] as LngLat], [[500, 32] as LngLat]])(
    'should refuse a position that is not a place on earth: %j',
    (p) => {
      expect(() => routeOnNetwork(p, CENTER)).toThrow(RangeError);
    },
  );
});
