// In the browser: the map screen's lineLand with the district stretch and bare Leaflet side by
// side on one page, drawing the same scene, for the runner `route-draw.ts`.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createLeafletEngine } from '@/platform/map-engine/leaflet';
import { resolveSettings } from '@/platform/settings';
import type { HttpResponse } from '@/platform/types';
import { createMapScreen } from '@/hybrid/html/screen';
import { IMAGES } from '@/hybrid/html/images';
import { frame, quietPlatform, sideBySide, timed } from './page-platform';

const ROUTE_POINTS = 5000;
const STRETCH_POINTS = 500;
const CENTRE: [number, number] = [32.24246, 118.80479];

/** A deterministic wandering line around the centre, [lat, lng], kept inside the view. */
function walk(n: number, seed: number, span: number): Array<[number, number]> {
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const out: Array<[number, number]> = [];
  let lat = CENTRE[0] - span / 2;
  let lng = CENTRE[1] - span / 2;
  for (let i = 0; i < n; i++) {
    // A step lies between -1.4 and 2.6 times span / n and averages 0.6 of it, so the line drifts
    // north-east from the south-west corner. With span 0.12 and 5000 points that is about 0.072
    // degrees in all, before clamping to the box. Latitude draws before longitude; swapping the
    // two would change every line.
    lat = Math.min(CENTRE[0] + span / 2, Math.max(CENTRE[0] - span / 2, lat + (rnd() - 0.35) * (span / n) * 4));
    lng = Math.min(CENTRE[1] + span / 2, Math.max(CENTRE[1] - span / 2, lng + (rnd() - 0.35) * (span / n) * 4));
    out.push([lat, lng]);
  }
  return out;
}

const routeA = walk(ROUTE_POINTS, 7, 0.12);
const routeB = walk(ROUTE_POINTS, 11, 0.12);
const stretch = walk(STRETCH_POINTS, 13, 0.03);

/**
 * A promise that never settles: no answer can arrive and change the screen during a measurement.
 */
const never: Promise<HttpResponse> = new Promise(() => {});
const platform = quietPlatform({ request: () => never, upload: () => never });
const storage = platform.storage;

document.body.style.margin = '0';
document.body.innerHTML =
  '<div style="display:flex"><div id="map" style="width:390px;height:700px"></div><div id="bare" style="width:390px;height:700px"></div></div>';

const settings = resolveSettings({ baseMap: { vector: [], satellite: [], subdomains: '' } }, location.origin);
const screen = createMapScreen({
  platform,
  engine: createLeafletEngine(settings.baseMap),
  settings,
  ui: { pageWidth: () => 390, pageHeight: () => 700, setRootFontSize() {}, blurSearchInput() {}, focusSearchInput() {} },
});
// Stored as "lng,lat", the reverse of CENTRE's order, and written before the screen starts.
storage.setSync('currentpointposition', `${CENTRE[1]},${CENTRE[0]}`);
screen.start();
screen.concerns.tick.stopTick();
const { state, ctx } = screen;
const { route } = screen.concerns;
state.route.startingPointName = '我的位置';
// Copies, so a change to the screen's state cannot alter the route's own points, which every round
// draws again.
state.route.startingPointCoordinate = [...routeA[0]];
state.route.endingPointCoordinate = [...routeA[ROUTE_POINTS - 1]];
const { Line } = ctx.engine.QxLayers.Lib.Overlays;

const bare = L.map('bare', { center: CENTRE, zoom: 11, zoomControl: false, attributionControl: false, preferCanvas: true });
/**
 * Padding 0.5 extends the canvas by half the view on each side, so it is twice the map's width and
 * height.
 */
const bareRenderer = L.canvas({ padding: 0.5 });
const bareGroup = L.layerGroup().addTo(bare);

// Both views start every round on the routes' middle, so the pan of each is the same.
function middle(): [number, number] {
  // Starting from the infinities lets the first point set all four bounds. The middle is taken
  // from routeA's real extent, since its drift need not centre it on CENTRE.
  let s = Infinity,
    w = Infinity,
    n = -Infinity,
    e = -Infinity;
  for (const [lat, lng] of routeA) {
    s = Math.min(s, lat);
    n = Math.max(n, lat);
    w = Math.min(w, lng);
    e = Math.max(e, lng);
  }
  return [(s + n) / 2, (w + e) / 2];
}
const mid = middle();

/**
 * Looked up on each call, and null while the map has no canvas in that pane, so callers pass it on
 * as a function or call it after drawing.
 */
const lineCanvas = (containerId: string) => document.querySelector<HTMLCanvasElement>(`#${containerId} .leaflet-overlay-pane canvas`);

/** Pixels of the chosen route's blue on a map's line canvas: proof the frame really painted it. */
function bluePixels(containerId: string): number {
  const canvas = lineCanvas(containerId)!;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  // Four bytes a pixel, RGBA. Only exact #5988FF counts, so softened edges are left out; this
  // relies on the chosen route being drawn at full opacity.
  for (let i = 0; i < data.length; i += 4) if (data[i] === 0x59 && data[i + 1] === 0x88 && data[i + 2] === 0xff) n++;
  return n;
}

async function drawEngine(): Promise<number> {
  route.clearAllRoute();
  // Clearing and panning come before timed, so the measurement covers only the drawing.
  state.layers.mapView!.panToPoint(mid, 11);
  const ms = await timed(
    () => {
      state.layers.geomlayer!.addGeom(
        new Line('E1', { coordinates: stretch, style: { stroke: 8, strokeColor: '#0AC86D', strokeOpacity: 1, border: 0 } }),
      );
      route.lineLand([routeA, routeB]);
    },
    () => lineCanvas('map'),
  );
  const ids = state.layers
    .geomlayer!.getGeoms()
    .map((l) => l.id)
    .join(',');
  // The ids also prove the stacking order: the stretch at the bottom, line_0 last and so on top. A
  // mismatch throws, so a wrong scene yields no figure.
  if (ids !== 'E1,line_1,line_0') throw new Error(`engine drew ${ids}`);
  if (bluePixels('map') < 1000) throw new Error('engine painted no route');
  return ms;
}

async function drawBare(): Promise<number> {
  bareGroup.clearLayers();
  // Without animation the view is in place before the timing begins.
  bare.setView(mid, 11, { animate: false });
  const ms = await timed(
    () => {
      const line = (pts: Array<[number, number]>, o: L.PolylineOptions) =>
        L.polyline(pts, { renderer: bareRenderer, interactive: false, lineCap: 'round', lineJoin: 'round', ...o }).addTo(bareGroup);
      // Later lines paint over earlier ones, so this order is the stacking. An 8 px line over a 10
      // px outline leaves 1 px of black on each side.
      line(stretch, { weight: 8, color: '#0AC86D', opacity: 1 });
      // the same look: each route over its black outline, the chosen one last
      line(routeB, { weight: 10, color: '#000000', opacity: 0.6 });
      line(routeB, { weight: 8, color: '#9e9e9e', opacity: 0.6 });
      line(routeA, { weight: 10, color: '#000000', opacity: 1 });
      line(routeA, { weight: 8, color: '#5988FF', opacity: 1 });
      // The anchor is the middle of the icon's bottom edge, 13 of 26 across and 26 down, so that
      // spot sits on the route's first point.
      L.marker(routeA[0], { icon: L.icon({ iconUrl: IMAGES.positionDirection, iconSize: [26, 26], iconAnchor: [13, 26] }) }).addTo(
        bareGroup,
      );
      bare.setView(mid, 11, { animate: true });
    },
    () => lineCanvas('bare'),
  );
  // Five polylines and the marker make six layers.
  if (bareGroup.getLayers().length !== 6) throw new Error('bare drew less');
  if (bluePixels('bare') < 1000) throw new Error('bare painted no route');
  return ms;
}

async function drawing(rounds: number) {
  const times = await sideBySide(rounds, drawEngine, drawBare);
  // Read after the last round, so both values describe the final drawings; blue holds the engine's
  // count first, then the bare map's.
  return { ...times, inView: state.layers.mapView!.isInBound(routeA[0]), blue: [bluePixels('map'), bluePixels('bare')] };
}

declare global {
  interface Window {
    bench: unknown;
    benchReady: boolean;
  }
}

window.bench = { drawing };
// Raised one frame after the bench function is in place, so whoever waits for the flag finds it
// there.
void frame().then(() => (window.benchReady = true));
