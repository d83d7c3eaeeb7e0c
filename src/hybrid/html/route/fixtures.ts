// AMap and server answers for the route tests, and a started screen with a position.

import { wgs84ToGcj02 } from '@/platform/coords';
import { flushPromises } from '@/platform/testing';
import { KEYS } from '@/common/keys';
import type { FakeGeomLayer, FakeMarkerLayer } from '@/platform/map-engine/fake';
import { envelope, startScreen, type MakeOptions } from '../test-helpers';

/** The phone's position, WGS-84 [lat, lng]. */
export const HERE: [number, number] = [32.238, 118.815];
export const PLACE: [number, number] = [32.25, 118.78];

/** A path through WGS-84 points, as AMap sends it: GCJ-02 polylines, one step per pair of points. */
export function amapPath(points: Array<[number, number]>, distance: number | string = 1234, duration: number | string = 600) {
  const steps = [];
  for (let i = 1; i < points.length; i++) {
    const polyline = [points[i - 1], points[i]]
      .map(([lat, lng]) => {
        const [glat, glng] = wgs84ToGcj02(lat, lng);
        return `${glng.toFixed(6)},${glat.toFixed(6)}`;
      })
      .join(';');
    steps.push({ polyline });
  }
  return { distance, duration, steps };
}

export const driving = (...paths: unknown[]) => ({ body: { status: '1', route: { paths } } });
export const bicycling = (...paths: unknown[]) => ({ body: { data: { paths } } });
export const stretch = (...lines: Array<Array<[number, number]>>) => ({
  body: envelope(
    lines.map((l, i) => ({ geom: JSON.stringify({ type: 'LineString', edge: `E${i}`, coordinates: l.map(([lat, lng]) => [lng, lat]) }) })),
  ),
});

export const ROUTE_A = amapPath([HERE, [32.24, 118.8], PLACE], 5400, 900);
export const ROUTE_B = amapPath([HERE, [32.23, 118.79], PLACE], 6100, 1000);

export async function routeScreen(opts: MakeOptions = {}) {
  const t = await startScreen({ ...opts, storage: { [KEYS.currentpointposition]: `${HERE[1]},${HERE[0]}`, ...(opts.storage ?? {}) } });
  const lines = () => t.view.layer<FakeGeomLayer>('line_layer').lines;
  const routeMarkers = () => t.view.layer<FakeMarkerLayer>('route_marker_layer').markers;
  /** Start "我的位置", end the place, as the card's 到这去 leaves them. */
  const toPlace = (end: [number, number] = PLACE) => {
    t.state.route.startingPointName = '我的位置';
    t.state.route.startingPointCoordinate = [...t.state.tick.currentLocationCoordinate];
    t.state.route.endingPointName = '甲地';
    t.state.route.endingPointCoordinate = [...end];
    t.state.route.endingPointAddress = '甲地地址';
  };
  const settle = async () => {
    await flushPromises();
    await t.fakes.timers.advanceAsync(300);
  };
  return { ...t, lines, routeMarkers, toPlace, settle };
}
